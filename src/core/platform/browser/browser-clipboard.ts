/*
 * Copies text through the async clipboard, or, where that is absent, through the selection of a
 * temporary text area; a copy that fails rejects.
 */
import type { Clipboard } from "../clipboard";

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served without a secure context have no async clipboard.
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    // Only an element in the document can be selected for the copy command.
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    if (!copied) throw new Error("The clipboard is not available.");
  }
}
