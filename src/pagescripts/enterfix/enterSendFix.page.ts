// The phone keyboard's Enter in the sites' message editors adds a line instead of sending:
// it becomes the Enter key press the site listens for, as from a hardware keyboard.
import { isHttpPage, safely, win } from "../../pagelib/page/env";

export type Params = Record<string, never>;

const EDITOR = ".tk-edit, .tk-pv-edit";
const MAX_TRAILING_PIECES = 4;

function editorOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest(EDITOR) as HTMLElement | null;
  return el?.isContentEditable ? el : null;
}

export function fireEnter(el: HTMLElement): void {
  const event = new KeyboardEvent("keydown", {
    key: "Enter",
    code: "Enter",
    bubbles: true,
    cancelable: true,
  });
  for (const prop of ["keyCode", "which"]) {
    Object.defineProperty(event, prop, { get: () => 13 });
  }
  el.dispatchEvent(event);
}

function isEmptyBlock(node: Node): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node.tagName !== "DIV" && node.tagName !== "P") return false;
  return (node.textContent ?? "").replace(/[\r\n]/g, "") === "" && !node.querySelector("img");
}

/** Removes one trailing empty piece; false when the last piece is real content. */
function dropTrailingPiece(editor: HTMLElement): boolean {
  const last = editor.lastChild;
  if (!last) return false;
  if (last.nodeType === Node.TEXT_NODE) {
    const text = last as Text;
    const trimmed = text.data.replace(/[\r\n]+$/, "");
    if (trimmed === "") {
      editor.removeChild(text);
      return true;
    }
    if (trimmed !== text.data) {
      text.data = trimmed;
      return true;
    }
    return false;
  }
  if ((last as Element).tagName === "BR" || isEmptyBlock(last)) {
    editor.removeChild(last);
    return true;
  }
  return false;
}

function caretToEnd(editor: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(editor);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

export function run(_p: Params): void {
  if (!isHttpPage() || win.__qzEnterFix) return;
  win.__qzEnterFix = true;
  let pending: HTMLElement | null = null;

  const finish = () => {
    const editor = pending;
    pending = null;
    if (!editor) return;
    safely(() => {
      for (let i = 0; i < MAX_TRAILING_PIECES && dropTrailingPiece(editor); i++) {
        /* one piece per round */
      }
    });
    safely(() => caretToEnd(editor));
    // The site's hidden field follows the editor through its input events.
    safely(() => editor.dispatchEvent(new Event("input", { bubbles: true })));
    safely(() => fireEnter(editor));
  };

  document.addEventListener(
    "beforeinput",
    (event) => {
      safely(() => {
        const e = event as InputEvent;
        const editor = editorOf(e.target);
        if (!editor) return;
        if (e.inputType === "insertParagraph" || e.inputType === "insertLineBreak") {
          if (e.cancelable) {
            e.preventDefault();
            fireEnter(editor);
          } else {
            pending = editor;
          }
        } else if (
          (e.inputType === "insertText" || e.inputType === "insertCompositionText") &&
          /[\r\n]$/.test(e.data ?? "")
        ) {
          // Keyboards that put the line break into composed text: it cannot be cancelled.
          pending = editor;
        }
      });
    },
    true,
  );
  document.addEventListener(
    "compositionend",
    (event) => {
      if (pending && editorOf(event.target) === pending) setTimeout(finish, 0);
    },
    true,
  );
  document.addEventListener(
    "input",
    (event) => {
      if (!pending || (event as InputEvent).isComposing) return;
      if (editorOf(event.target) === pending) setTimeout(finish, 0);
    },
    true,
  );
}
