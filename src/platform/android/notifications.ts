/**
 * Local notifications on the phone, through @notifee/react-native. The library's native part
 * may be missing from a build: it is looked up on first use, and without it nothing is shown
 * and every call answers as if the user had said no.
 */
import type NotifeeModule from "@notifee/react-native";
import type { Event } from "@notifee/react-native";
import { NativeModules, PermissionsAndroid, Platform } from "react-native";
import type { LocalNotification, NotificationPermission, Notifications } from "../types";
import { phoneFailures } from "./failures";

type Notifee = typeof NotifeeModule;
type Library = { readonly notifee: Notifee; readonly lib: typeof import("@notifee/react-native") };

// Values of the library's enums, fixed by its native part.
const AUTHORIZED = 1;
const PRESS = 1;
const IMPORTANCE_DEFAULT = 3;
const IMPORTANCE_LOW = 2;

const CHANNELS = {
  sound: { id: "chat-news", name: "پیام‌های تازه", importance: IMPORTANCE_DEFAULT },
  quiet: { id: "chat-news-quiet", name: "پیام‌های تازه (بی‌صدا)", importance: IMPORTANCE_LOW },
} as const;

let library: Library | null | undefined;

/** The library, once; none when its native part is not in this build. */
function load(): Library | null {
  if (library !== undefined) return library;
  library = null;
  try {
    if (NativeModules.NotifeeApiModule) {
      // Loaded here, not at the top: the library throws at load without its native part.
      const lib = require("@notifee/react-native") as typeof import("@notifee/react-native");
      library = { notifee: lib.default, lib };
    }
  } catch {
    library = null;
  }
  return library;
}

/** The ids shown per group: a group's heading goes with its last member. */
const members = new Map<string, Set<string>>();

const listeners = new Set<(data: Readonly<Record<string, string>>) => void>();
const waiting: Readonly<Record<string, string>>[] = [];

function textData(data: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === "string") out[key] = value;
  }
  return out;
}

function delivered(data: Readonly<Record<string, string>>): void {
  if (listeners.size === 0) waiting.push(data);
  for (const l of [...listeners]) l(data);
}

function onEvent(event: Event): void {
  if (event.type === PRESS && event.detail.notification)
    delivered(textData(event.detail.notification.data));
}

let subscribed = false;
/** The library's events: taps while the app runs, and taps that brought it back. */
function subscribe(l: Library): void {
  if (subscribed) return;
  subscribed = true;
  l.notifee.onForegroundEvent(onEvent);
  l.notifee.onBackgroundEvent(async (event) => onEvent(event));
  void l.notifee
    .getInitialNotification()
    .then((initial) => {
      if (initial?.notification) delivered(textData(initial.notification.data));
    })
    .catch((e) => phoneFailures.report("notifications:initial", e));
}

let channelsMade: Promise<unknown> | null = null;
function channels(l: Library): Promise<unknown> {
  channelsMade ??= Promise.all([
    l.notifee.createChannel({ ...CHANNELS.sound, sound: "default", vibration: true }),
    l.notifee.createChannel({ ...CHANNELS.quiet, vibration: false }),
  ]);
  return channelsMade;
}

const apiLevel = () => (typeof Platform.Version === "number" ? Platform.Version : 0);
const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

async function settingsAllow(l: Library): Promise<boolean> {
  const settings = await l.notifee.getNotificationSettings();
  return settings.authorizationStatus === AUTHORIZED;
}

async function permission(): Promise<NotificationPermission> {
  const l = load();
  if (!l) return "denied";
  try {
    // Android 13 and later ask; not holding the permission yet may just mean not asked.
    if (apiLevel() >= 33 && POST_NOTIFICATIONS) {
      return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? "granted" : "undetermined";
    }
    return (await settingsAllow(l)) ? "granted" : "denied";
  } catch {
    return "denied";
  }
}

export const notifications = {
  permission,
  async requestPermission() {
    const l = load();
    if (!l) return "denied";
    try {
      if (apiLevel() >= 33 && POST_NOTIFICATIONS) {
        const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
        return answer === PermissionsAndroid.RESULTS.GRANTED ? "granted" : "denied";
      }
      return (await settingsAllow(l)) ? "granted" : "denied";
    } catch {
      return "denied";
    }
  },
  async show(n: LocalNotification) {
    const l = load();
    if (!l) return;
    subscribe(l);
    await channels(l);
    const group = members.get(n.group.id) ?? new Set<string>();
    group.add(n.id);
    members.set(n.group.id, group);
    const channelId = n.sound ? CHANNELS.sound.id : CHANNELS.quiet.id;
    const android = { channelId, groupId: n.group.id, pressAction: { id: "default" } };
    await l.notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.text,
      subtitle: n.group.title,
      data: { ...n.data },
      android,
    });
    // The group's heading in the shade; shown silently, it only gathers its members.
    await l.notifee.displayNotification({
      id: `${n.group.id}:group`,
      title: n.group.title,
      subtitle: n.group.title,
      data: { ...n.data },
      android: { ...android, channelId: CHANNELS.quiet.id, groupSummary: true },
    });
  },
  async cancel(id: string) {
    const l = load();
    if (!l) return;
    await l.notifee.cancelNotification(id);
    for (const [group, ids] of members) {
      if (!ids.delete(id) || ids.size > 0) continue;
      members.delete(group);
      await l.notifee.cancelNotification(`${group}:group`);
    }
  },
  onTap(listener) {
    const l = load();
    if (l) subscribe(l);
    listeners.add(listener);
    for (const data of waiting.splice(0, waiting.length)) listener(data);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Notifications;
