/** The update subsystem's own texts, exactly as the user sees them. */
export const UPDATE_TEXTS = {
  defaultChangelog: "نسخه جدید برنامه موجود است",
  storeTitle: "نسخه جدید برنامه موجود است",
  storeIcon: "↻",
  storeUpdate: "به‌روزرسانی",
  storeLater: "بعداً",
} as const;

// Download engine
export const DISK_FULL = "حافظه‌ی گوشی پر است؛ کمی جا خالی کنید، خودکار ادامه می‌دهد";
export const ON_MAIN_ROUTE = "در حال دانلود از مسیر اصلی ...";
export const ON_BACKUP_ROUTE = "در حال دانلود از مسیر کمکی ...";
export const GLITCH = "اتصال قطع شد؛ با وصل شدن خودکار از همان‌جا ادامه می‌دهد";
/**
 * The status goes in unchanged, so 503 appears as those three digits.
 */
export const serverErrorText = (status: number) => `خطای سرور ${status} — تلاش مجدد...`;
export const NOT_AVAILABLE = "فایلِ به‌روزرسانی در دسترس نیست — تلاش مجدد...";
export const CONTINUING = "در حال ادامه‌ی دانلود...";
export const REBUILDING = "بازسازی دانلود...";
export const HASH_MISMATCH = "فایل نصب معتبر نیست (hash نامطابق)";

// Native delegate
export const netWaitText = (percent: number) =>
  `اینترنت قطع است — ${percent}٪ ذخیره شده؛ با وصل شدن خودکار ادامه می‌دهد`;
/**
 * The percentage is not rounded here: a caller passing 41.5 shows 41.5, so whole numbers must come
 * from outside.
 */
export const connectWaitText = (percent: number) =>
  `در حال اتصال — ${percent}٪ ذخیره شده؛ خودکار ادامه می‌دهد`;
export const VERIFYING = "در حال بررسی فایل ...";

// Install
export const INSTALL_ABORTED = "نصب لغو شد — برای ادامه «تلاش دوباره» را بزنید";
/**
 * The words in « » repeat the label in `RETRY`. Changing that label means changing each text that
 * quotes it, or the user is sent to a button that is not there.
 */
export const INSTALL_STORAGE =
  "حافظه‌ی گوشی برای نصب کافی نیست — کمی جا خالی کنید و «تلاش دوباره» را بزنید";
/**
 * As an error text this one leads the run to download again by itself after 4 seconds, while
 * `INSTALL_ABORTED` leaves it waiting for the user.
 */
export const INSTALL_INVALID = "فایلِ دانلود‌شده ناقص بود — دوباره دانلود می‌شود";
export const INSTALL_NOT_DONE = "نصب انجام نشد — «تلاش دوباره» را بزنید";
export const INSTALLER_FAILED = "باز کردن نصب‌کننده ناموفق بود — «تلاش دوباره» را بزنید";

// Update run and screens
export const CONNECTING = "در حال اتصال ...";
export const NEED_PERMISSION =
  "برای نصبِ به‌روزرسانی، «نصب برنامه‌های ناشناس» را برای این برنامه روشن کنید و برگردید";
export const UPDATE_ERROR = "خطا در به‌روزرسانی";
export const BADGE = "به‌روزرسانی";
/**
 * The spaces are part of the layout: the screen joins `BADGE`, this and the version with nothing
 * in between.
 */
export const BADGE_VERSION = "  •  نسخه ";
export const TITLE = "نسخه‌ی تازه در راه است";
export const SUBTITLE = "برنامه را نبندید؛ بقیه‌ی کار خودکار انجام می‌شود";
export const STATUS_INSTALLING = "دانلود کامل شد — در حال نصب...";
/**
 * Stands in for the paused phase while the run has given no text of its own.
 */
export const STATUS_PREPARING = "در حال آماده‌سازی ...";
export const STATUS_STOPPED = "دانلود متوقف شد";
export const STATUS_RECEIVING = "در حال دریافت نسخه‌ی جدید";
export const CHIP_SPEED = "سرعت";
export const CHIP_ETA = "زمان باقی‌مانده";
/**
 * Shown when every route is bad; the reason from `WHY_WORDS` may follow in brackets.
 */
export const ROUTE_SEARCHING = "در حال پیدا کردنِ مسیرِ سالم ...";
export const ROUTE_SWITCHING = "تعویضِ مسیر ...";
/**
 * Joined with `ROUTE_MAIN` or `ROUTE_BACKUP` and then `ROUTE_ACTIVE`. The screen tests spell out
 * the joined line, so a change to any of these pieces must be made there as well.
 */
export const ROUTE_PREFIX = "مسیرِ ";
export const ROUTE_MAIN = "اصلی";
export const ROUTE_BACKUP = "پشتیبان";
export const ROUTE_ACTIVE = " • فعال";
export const RETRY = "تلاش دوباره";
export const FOOT = "🔒 فایل قبل از نصب با امضای دیجیتال بررسی می‌شود • اطلاعات شما حفظ می‌شود";
export const DONE_ICON = "✓";
export const DONE_TITLE = "به‌روزرسانی با موفقیت انجام شد";
export const DONE_BUTTON = "متوجه شدم 👌🏻";
/**
 * The unit words start with a space because they directly follow a number, as in 15 and this word.
 * `AND` has a space on both sides to join two such parts.
 */
export const SECONDS = " ثانیه";
export const MINUTES = " دقیقه";
export const HOURS = " ساعت";
export const AND = " و ";

/** Words for the native downloader's reason codes. */
export const WHY_WORDS: Readonly<Record<string, string>> = {
  tls: "گواهی SSL هاست",
  dns: "دامنه پیدا نشد",
  timeout: "بی‌پاسخ",
  conn: "وصل نمی‌شود",
  io: "اتصال قطع شد",
  html: "صفحه به‌جای فایل",
  size: "فایلِ نسخه‌ی دیگر",
  diff: "فایلِ دیگر",
  norange: "ادامه‌ی دانلود ندارد",
  notapk: "فایل APK نیست",
  sha: "فایل خراب است",
  range: "پاسخِ نامعتبر",
  redirect: "تغییرِ مسیرِ زیاد",
  h404: "فایل روی هاست نیست",
};
/**
 * Ends in a space to set it apart from what is appended. Code h404 has its own words in
 * `WHY_WORDS`.
 */
export const HTTP_ERROR_PREFIX = "خطای ";
