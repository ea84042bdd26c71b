import { type ReactNode, useSyncExternalStore } from "react";
import { NotificationShade, StatusBar } from "./statusBar";
import type { PhoneUi, PhoneUiStore } from "./ui";

function useUi(ui: PhoneUiStore): PhoneUi {
  return useSyncExternalStore(ui.store.subscribe, ui.store.getState);
}

const WHAT: Record<string, string> = {
  url: "address",
  file: "file",
  settings: "app settings",
  installSettings: "install settings",
};

/**
 * The phone around the app: status bar and notification shade, and what the system draws
 * over the app (toasts, dialogs, notes of what was opened with the system).
 */
export function PhoneShell({
  ui,
  children,
  onNotificationTap,
}: {
  ui: PhoneUiStore;
  children: ReactNode;
  onNotificationTap?: (id: string) => void;
}) {
  const state = useUi(ui);
  const top = state.dialogs[0];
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
      <StatusBar ui={ui} state={state} />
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
      <NotificationShade ui={ui} state={state} onTap={onNotificationTap} />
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
