import { Token } from "../di/container";

export interface Clipboard {
  /** Rejects when the platform refuses the write. */
  copyText(text: string): Promise<void>;
}

export const ClipboardToken = new Token<Clipboard>("Clipboard");
