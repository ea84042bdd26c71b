import type { SiteId, SiteSettings } from "./settings";

export interface Account {
  readonly name: string;
  /** Registered names have a password; any other valid name enters as a guest. */
  readonly password?: string;
  readonly role: "user" | "admin";
  readonly banned?: boolean;
  /** May enter hidden from the online list; such a name without password answers "passwh". */
  readonly hideAllowed?: boolean;
  readonly question?: { readonly text: string; readonly answer: string };
  readonly gender: string;
}

export interface SiteDefinition {
  readonly id: SiteId;
  readonly name: string;
  readonly host: string;
  readonly title: string;
  readonly port: number;
  /** A second origin of the site over https with a self-signed certificate. */
  readonly securePort?: number;
  readonly accounts: readonly Account[];
  /** Words no name may hold ("badname"). */
  readonly blacklist: readonly string[];
  /** People always in the room, so the online list and the chat are never empty. */
  readonly regulars: readonly string[];
  readonly settings: SiteSettings;
}

export const GENDERS = [
  { value: "1", label: "آقا" },
  { value: "2", label: "خانم" },
] as const;

const RULES = [
  "۱. احترام به همه‌ی کاربران الزامی است.",
  "۲. تبلیغات و ارسال لینک‌های نامربوط ممنوع است.",
  "۳. از نام‌های توهین‌آمیز استفاده نکنید.",
].join("\n");

const BASE_SETTINGS: SiteSettings = {
  theme: "theme18",
  captcha: "none",
  askPassword: false,
  offerHide: false,
  askGender: true,
  roomFull: false,
  lock: true,
  lockAnswer: "qz-auth",
  passLifeSec: 43_200,
  nameMaxLength: 20,
  tickMinActivity: 1,
  chatLoad: "normal",
  defaultView: "mobile",
  notice: "",
  rules: RULES,
};

// Test accounts of a stand-in server; the weak admin password is deliberate.
const accounts = (suffix: string): Account[] => [
  { name: "nima", password: `nima-${suffix}-2024`, role: "user", gender: "1" },
  { name: "raha", password: `raha-${suffix}-2024`, role: "user", gender: "2", hideAllowed: true },
  { name: "modir", password: "123456", role: "admin", gender: "1", hideAllowed: true },
  { name: "mozahem", role: "user", gender: "1", banned: true },
  {
    name: "arash",
    password: `arash-${suffix}-2024`,
    role: "user",
    gender: "1",
    question: { text: "<b>نام شهر</b> محل تولد شما؟", answer: "تبریز" },
  },
];

export const TAVRIN: SiteDefinition = {
  id: "g",
  name: "tavrin",
  host: "tavrin.localhost",
  title: "چت تاورین",
  port: 27811,
  securePort: 27813,
  accounts: accounts("g"),
  blacklist: ["spam", "کثافت"],
  regulars: ["مهسا", "کاوه", "شیدا", "بهراد"],
  settings: {
    ...BASE_SETTINGS,
    theme: "theme18",
    captcha: "image",
    notice: "به چت تاورین خوش آمدید",
  },
};

export const PARVEL: SiteDefinition = {
  id: "s",
  name: "parvel",
  host: "parvel.localhost",
  title: "چت پارول",
  port: 27812,
  accounts: accounts("s"),
  blacklist: ["spam", "کثافت"],
  regulars: ["نازنین", "امید", "پریا"],
  settings: {
    ...BASE_SETTINGS,
    theme: "ver2",
    captcha: "tick",
    offerHide: true,
    notice: "ورود مهمان آزاد است",
  },
};

export const SITES: readonly SiteDefinition[] = [TAVRIN, PARVEL];
