/** The update subsystem's own texts, exactly as the user sees them. */
export const UPDATE_TEXTS = {
  defaultChangelog: "نسخه جدید برنامه موجود است",
  storeTitle: "نسخه جدید برنامه موجود است",
  storeIcon: "↻",
  storeUpdate: "بروزرسانی",
  storeLater: "بعداً",
} as const;
