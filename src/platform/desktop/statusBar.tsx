/*
 * Draws the phone's status bar and the notification shade under it, both from a UI state their
 * parent passes in. Neither keeps the open flag itself: gestures on the bar, taps on a
 * notification, the close handle and the backdrop all call `ui.setShade`, and the shade follows
 * `state.shadeOpen` on the next render. The parent therefore has to re-render both with fresh
 * state after a store change.
 */
import { useEffect, useRef, useState } from "react";
import type { PhoneNotification, PhoneUi, PhoneUiStore } from "./ui";

/**
 * Pixels. The shade's top inset uses it too, so an open shade leaves the bar uncovered and a tap
 * there can still close it.
 */
export const STATUS_BAR_HEIGHT = 24;

// The phone's own face, whatever the app draws in.
const SYSTEM_FONT = "Roboto, 'Noto Sans', 'DejaVu Sans', Arial, sans-serif";

/**
 * Keeps the time in its own state, so a tick does not re-render the bar.
 */
function Clock({ color }: { color: string }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Checked twice a minute from mounting, so a new minute appears at most about 30 seconds late.
    const t = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(t);
  }, []);
  const hh = String(now.getHours()).padStart(2, "0");
  const mm = String(now.getMinutes()).padStart(2, "0");
  return (
    <span style={{ color, fontSize: 12, fontWeight: 600, fontFamily: SYSTEM_FONT }}>
      {`${hh}:${mm}`}
    </span>
  );
}

/** How far a drag from the status bar pulls the shade down before it opens. */
const PULL_PX = 12;

/**
 * The status bar in the colour the app sets, with an icon per notification; a tap on it or a
 * drag down from it pulls down the notification shade.
 */
export function StatusBar({ ui, state }: { ui: PhoneUiStore; state: PhoneUi }) {
  const iconColor = state.systemBars.darkIcons ? "#111111" : "#ffffff";
  // The y where the current press began, or null when no press is pending. A ref serves because
  // changing it needs no redraw.
  const pull = useRef<number | null>(null);
  return (
    <button
      type="button"
      data-testid="status-bar"
      data-color={state.systemBars.color}
      aria-label="notifications"
      tabIndex={-1}
      onPointerDown={(e) => {
        pull.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // Strictly more than 12 px: pressed at y = 5, the shade stays shut at 17 and opens at 18.
        // `touchAction: "none"` keeps the browser from claiming the drag as a scroll, which would
        // cut these events off.
        if (pull.current !== null && e.clientY - pull.current > PULL_PX) {
          // Ends the press here, so further moves do nothing and the release is not also taken for
          // a tap, which could close the shade just opened.
          pull.current = null;
          ui.setShade(true);
        }
      }}
      onPointerUp={() => {
        // Still pending means the pointer never travelled far enough down, so the release counts
        // as a tap and toggles the shade. An upward or very short drag lands here as well.
        if (pull.current !== null) ui.setShade(!state.shadeOpen);
        pull.current = null;
      }}
      style={{
        height: STATUS_BAR_HEIGHT,
        flex: "none",
        background: state.systemBars.color,
        display: "flex",
        direction: "ltr",
        alignItems: "center",
        gap: 8,
        padding: "0 10px",
        border: "none",
        width: "100%",
        cursor: "pointer",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      <Clock color={iconColor} />
      <span data-testid="status-icons" style={{ display: "flex", gap: 4, flex: 1 }}>
        {state.notifications.map((n) => (
          <span
            key={n.id}
            data-testid={`status-icon-${n.id}`}
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: iconColor,
              display: "inline-block",
            }}
          />
        ))}
      </span>
      <span style={{ color: iconColor, fontSize: 11, fontFamily: SYSTEM_FONT }}>▂▄▆ 100%</span>
    </button>
  );
}

/**
 * The pulled-down shade over the app: every notification, the ongoing ones first, each
 * tappable; a tap outside the list closes it. Closed, the shade stays in the page unseen.
 * Texts run in their own direction, so an address reads left to right under a Persian title.
 */
export function NotificationShade({
  ui,
  state,
  onTap,
}: {
  ui: PhoneUiStore;
  state: PhoneUi;
  /** A tap on one of the app's own notifications. */
  onTap?: (id: string) => void;
}) {
  // Entries appear in the order the store holds them; nothing is sorted here, so the store must
  // already put the ongoing ones first.
  const press = (n: PhoneNotification) => {
    // Closing comes first, so the shade is out of the way even if the handler below throws.
    ui.setShade(false);
    // A notification's own handler wins and `onTap` is then not called; with neither, the tap just
    // closes the shade.
    if (n.onPress) n.onPress();
    else onTap?.(n.id);
  };
  // Hidden with `display: "none"` instead of being unmounted, so its elements can be found while
  // closed; `data-open` tells the two apart. The list scrolls beyond 85% of the height, which
  // leaves backdrop to tap.
  return (
    <div
      data-testid="notification-shade"
      data-open={state.shadeOpen}
      style={{
        position: "absolute",
        inset: `${STATUS_BAR_HEIGHT}px 0 0 0`,
        zIndex: 35,
        display: state.shadeOpen ? "flex" : "none",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          background: "rgba(28,28,34,0.98)",
          padding: "8px 10px 6px",
          display: "flex",
          flexDirection: "column",
          gap: 8,
          boxShadow: "0 6px 18px rgba(0,0,0,0.5)",
          fontFamily: SYSTEM_FONT,
          maxHeight: "85%",
          overflowY: "auto",
        }}
      >
        {state.notifications.length === 0 ? (
          <div style={{ color: "#aaa", fontSize: 13, textAlign: "center", padding: 12 }}>
            no notifications
          </div>
        ) : null}
        {state.notifications.map((n) => (
          <button
            key={n.id}
            type="button"
            data-testid={n.ongoing ? "notification-ongoing" : "notification"}
            data-id={n.id}
            onClick={() => press(n)}
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 3,
              textAlign: "start",
              padding: "10px 14px",
              borderRadius: 14,
              border: "none",
              background: "#3a3a44",
              color: "#fff",
              cursor: "pointer",
              font: "inherit",
            }}
          >
            {n.group ? (
              <span
                dir="auto"
                data-testid="notification-group"
                style={{ fontSize: 11, color: "#b8b8c4", width: "100%" }}
              >
                {n.group}
              </span>
            ) : null}
            <span
              dir="auto"
              data-testid="notification-title"
              style={{ fontSize: 14, fontWeight: 600, width: "100%" }}
            >
              {n.title}
            </span>
            <span
              dir="auto"
              data-testid="notification-text"
              style={{
                fontSize: 12,
                color: "#d0d0d8",
                width: "100%",
                unicodeBidi: "plaintext",
                overflowWrap: "anywhere",
              }}
            >
              {n.text}
            </span>
          </button>
        ))}
        <button
          type="button"
          data-testid="notification-shade-close"
          aria-label="close the notifications"
          onClick={() => ui.setShade(false)}
          style={{
            alignSelf: "center",
            width: 48,
            height: 20,
            border: "none",
            background: "none",
            cursor: "pointer",
            padding: 0,
          }}
        >
          <span
            style={{
              display: "block",
              height: 4,
              borderRadius: 2,
              background: "#777",
              margin: "8px 4px",
            }}
          />
        </button>
      </div>
      <button
        type="button"
        data-testid="notification-shade-backdrop"
        aria-label="close the notifications"
        tabIndex={-1}
        onClick={() => ui.setShade(false)}
        style={{ flex: 1, background: "rgba(0,0,0,0.35)", border: "none", cursor: "default" }}
      />
    </div>
  );
}
