// The clipboard on the browser: the asynchronous Clipboard API where the page may use it (a
// secure origin, a user's gesture), else the older copy command on a text area of its own.
import type { TextClipboard } from "../../ports/text-clipboard.ts";

export class BrowserClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        if (!copyWithCommand(text)) throw error;
        return;
      }
    }
    if (!copyWithCommand(text)) throw new Error("The browser did not allow copying");
  }
}

/** The copy command on a hidden text area holding `text`; false when the browser refuses it. */
function copyWithCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", opacity: "0" });
  document.body.append(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
