import { Token } from "../di/container";

export interface SavedCredential {
  /** The account identifier the user typed (e-mail or phone). */
  id: string;
  password: string;
}

/** The platform's password manager: told when a sign-in form is complete so it offers to save it. */
export interface Autofill {
  /** Never fails: saving is a courtesy. */
  saveCredential(credential: SavedCredential): Promise<void>;
}

export const AutofillToken = new Token<Autofill>("Autofill");
