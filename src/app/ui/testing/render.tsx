// Renders shell components through react-native-web into jsdom. A test file using it starts
// with `// @vitest-environment jsdom` and maps react-native onto react-native-web:
//   vi.mock("react-native", () => import(String("react-native-web")));
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  readonly container: HTMLElement;
  /** The element of a testID, or null. */
  byTestId(id: string): HTMLElement | null;
  /** Every shown text node's text, in document order. */
  texts(): string[];
  press(id: string): void;
  rerender(element: ReactElement): void;
  unmount(): void;
}

export function render(element: ReactElement): Rendered {
  const container = document.createElement("div");
  document.body.appendChild(container);
  let root: Root | undefined;
  act(() => {
    root = createRoot(container);
    root.render(element);
  });
  const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    container,
    byTestId,
    texts() {
      const out: string[] = [];
      const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent ?? "";
        if (t.trim()) out.push(t);
      }
      return out;
    },
    press(id) {
      const el = byTestId(id);
      if (!el) throw new Error(`no element with testID "${id}"`);
      act(() => {
        el.click();
      });
    },
    rerender(next) {
      act(() => root?.render(next));
    },
    unmount() {
      act(() => root?.unmount());
      container.remove();
    },
  };
}
