/*
 * Draws a simulated phone screen around the app's page: status bar, app area, and the layers the
 * system puts on top. All of it renders from one snapshot of the phone UI store, so a store change
 * redraws the bar, notices, toasts and dialog together; the clock's time is the one thing kept
 * locally. Input goes the other way: a dialog button calls back into the store, a notification tap
 * goes to the caller's handler, and the restart button reloads the page. Once the state says the
 * app has ended, the children give way to an end screen.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { PhoneUi, PhoneUiStore } from "./ui";

/**
 * Pixels. The app area follows the bar through flex layout, but the overlays are placed absolutely
 * and must add this height themselves: the keep-alive note sits at 24 + 4 = 28, the notifications
 * at 28 too, or at 24 + 36 = 60 when that note is showing above them.
 */
const STATUS_BAR_HEIGHT = 24;

/**
 * Subscribes the calling component to the whole UI state, so any new snapshot re-renders it. React
 * compares snapshots by identity: the store has to return the same object until something changes,
 * or rendering would loop.
 */
function useUi(ui: PhoneUiStore): PhoneUi {
  // Both functions are handed over detached from the store, so neither may depend on `this`.
  return useSyncExternalStore(ui.store.subscribe, ui.store.getState);
}

/**
 * Holds the time in its own state, so a tick re-renders this span and not the whole phone with the
 * app inside it.
 */
function Clock({ color }: { color: string }) {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list gives one interval per mount; without it every tick would tear the
  // timer down and set up another.
  useEffect(() => {
    // Ticks count from mounting, not from the full minute, so the display can trail by up to about
    // 30 seconds: mounted at 10:00:45, it turns to 10:01 at 10:01:15.
    const t = setInterval(() => setNow(new Date()), 30_000);
    // Without this the interval would go on setting state after the clock is unmounted.
    return () => clearInterval(t);
  }, []);
  // Local time on a 24-hour clock, padded to two digits so the width stays steady: 9 becomes "09".
  const hh = String(now.getHours()).padStart(2, "0");
  const mm = String(now.getMinutes()).padStart(2, "0");
  return <span style={{ color, fontSize: 12, fontWeight: 600 }}>{`${hh}:${mm}`}</span>;
}

/**
 * Wording for the note shown when something is opened with the system, keyed by the note's `what`.
 * A key missing here falls back to the raw `what`, so a new kind still shows, only less readably.
 * With `what` "installSettings" the note begins "opened with the system (install settings):".
 */
const WHAT: Record<string, string> = {
  url: "address",
  file: "file",
  settings: "app settings",
  installSettings: "install settings",
};

/**
 * The phone around the app: status bar in the colour the app sets, and what the system
 * draws over the app (notification, toasts, dialogs, notes of what was opened with the system).
 */
export function PhoneShell({
  ui,
  children,
  onNotificationTap,
}: {
  /**
   * Needed whole, not just its state: a dialog button reports back through `ui.press` with the
   * dialog's id and the button's index, so the drawn order must stay the order of the dialog's
   * `buttons`.
   */
  ui: PhoneUiStore;
  /**
   * Unmounted as soon as `state.ended` is set, which discards their React state; the way back
   * offered here is a full page reload.
   */
  children: ReactNode;
  /**
   * Gets the notification's id only. Left out, notifications are still drawn but a tap on them
   * does nothing.
   */
  onNotificationTap?: (id: string) => void;
}) {
  const state = useUi(ui);
  // Dark icons are meant for a light bar and white ones for a dark bar; the clock and the signal
  // text share this colour.
  const iconColor = state.systemBars.darkIcons ? "#111111" : "#ffffff";
  // One dialog shows at a time, the first in the list; later ones wait until the store drops it.
  // The backdrop has no click handler, so a tap beside the dialog does not dismiss it.
  const top = state.dialogs[0];
  // Stacking runs by zIndex: keep-alive note 20, notifications 21, opened notes and toasts 30,
  // dialog 40. The keep-alive note and the toast column ignore pointer events, so taps there reach
  // what lies below, while the dialog's backdrop covers the full screen and blocks it. `minHeight:
  // 0` on the app area lets it shrink below its content's height instead of pushing past the
  // screen.
  return (
    <div
      data-testid="phone"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#000",
        overflow: "hidden",
      }}
    >
      <div
        data-testid="status-bar"
        data-color={state.systemBars.color}
        style={{
          height: STATUS_BAR_HEIGHT,
          flex: "none",
          background: state.systemBars.color,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 10px",
        }}
      >
        <Clock color={iconColor} />
        <span style={{ color: iconColor, fontSize: 11 }}>
          {state.keepAlive ? "● " : ""}▂▄▆ 100%
        </span>
      </div>
      <div
        style={{
          position: "relative",
          flex: 1,
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
        }}
      >
        {state.ended ? (
          <div
            data-testid="app-ended"
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "#888",
              fontFamily: "sans-serif",
            }}
          >
            <div style={{ textAlign: "center" }}>
              <div>{`app ended (${state.ended})`}</div>
              {/* Starting the app again is opening its page again, as tapping its icon would. */}
              <button
                type="button"
                data-testid="app-start-again"
                onClick={() => window.location.reload()}
                style={{
                  marginTop: 16,
                  padding: "8px 16px",
                  borderRadius: 8,
                  border: "1px solid #555",
                  background: "#222",
                  color: "#ddd",
                  cursor: "pointer",
                }}
              >
                start the app again
              </button>
            </div>
          </div>
        ) : (
          children
        )}
      </div>
      {state.keepAlive ? (
        <div
          data-testid="keep-alive"
          dir="auto"
          style={{
            position: "absolute",
            top: STATUS_BAR_HEIGHT + 4,
            left: 8,
            right: 8,
            padding: "6px 10px",
            borderRadius: 10,
            background: "rgba(40,40,48,0.92)",
            color: "#fff",
            fontFamily: "sans-serif",
            fontSize: 12,
            zIndex: 20,
            pointerEvents: "none",
          }}
        >
          {state.keepAlive.title} · {state.keepAlive.url}
        </div>
      ) : null}
      {state.notifications.length > 0 ? (
        <div
          data-testid="notification-shade"
          style={{
            position: "absolute",
            top: STATUS_BAR_HEIGHT + (state.keepAlive ? 36 : 4),
            left: 8,
            right: 8,
            display: "flex",
            flexDirection: "column",
            gap: 4,
            zIndex: 21,
          }}
        >
          {state.notifications.map((n) => (
            <button
              key={n.id}
              type="button"
              data-testid="notification"
              data-id={n.id}
              dir="rtl"
              onClick={() => onNotificationTap?.(n.id)}
              style={{
                textAlign: "right",
                padding: "6px 10px",
                borderRadius: 10,
                border: "none",
                background: "rgba(40,40,48,0.95)",
                color: "#fff",
                fontFamily: "sans-serif",
                cursor: "pointer",
              }}
            >
              <div data-testid="notification-group" style={{ fontSize: 10, color: "#bbb" }}>
                {n.groupTitle}
              </div>
              <div data-testid="notification-title" style={{ fontSize: 13, fontWeight: 600 }}>
                {n.title}
              </div>
              <div data-testid="notification-text" style={{ fontSize: 12 }}>
                {n.text}
              </div>
            </button>
          ))}
        </div>
      ) : null}
      <div
        style={{
          position: "absolute",
          bottom: 56,
          left: 0,
          right: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 6,
          zIndex: 30,
          pointerEvents: "none",
        }}
      >
        {state.opened.map((o) => (
          <div
            key={o.id}
            data-testid="opened-note"
            style={{
              maxWidth: "90%",
              padding: "6px 12px",
              borderRadius: 8,
              background: "#1d3557",
              color: "#fff",
              fontFamily: "monospace",
              fontSize: 11,
              wordBreak: "break-all",
            }}
          >
            {`opened with the system (${WHAT[o.what] ?? o.what}): ${o.target}`}
          </div>
        ))}
        {state.toasts.map((t) => (
          <div
            key={t.id}
            data-testid="toast"
            dir="rtl"
            style={{
              maxWidth: "85%",
              padding: "8px 14px",
              borderRadius: 18,
              background: "rgba(50,50,50,0.95)",
              color: "#fff",
              fontFamily: "sans-serif",
              fontSize: 13,
              textAlign: "center",
            }}
          >
            {t.text}
          </div>
        ))}
      </div>
      {top ? (
        <div
          data-testid="dialog-backdrop"
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0,0,0,0.5)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 40,
          }}
        >
          <div
            data-testid="dialog"
            dir="rtl"
            style={{
              width: "82%",
              background: "#fff",
              borderRadius: 6,
              padding: "18px 20px 8px",
              fontFamily: "sans-serif",
              boxShadow: "0 8px 24px rgba(0,0,0,0.4)",
            }}
          >
            {top.title ? (
              <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 10 }}>{top.title}</div>
            ) : null}
            <div style={{ fontSize: 14, color: "#333", marginBottom: 14, whiteSpace: "pre-wrap" }}>
              {top.message}
            </div>
            <div
              style={{ display: "flex", justifyContent: "flex-start", gap: 4, flexWrap: "wrap" }}
            >
              {top.buttons.map((b, i) => (
                <button
                  key={`${top.id}-${b.text}`}
                  type="button"
                  data-testid="dialog-button"
                  onClick={() => ui.press(top.id, i)}
                  style={{
                    background: "none",
                    border: "none",
                    color: "#00796b",
                    fontSize: 14,
                    fontWeight: 600,
                    padding: "8px 10px",
                    cursor: "pointer",
                  }}
                >
                  {b.text}
                </button>
              ))}
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
