import type { Autofill, SavedCredential } from "../autofill";

interface PasswordCredentialConstructor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/** Saves through the Credential Management API where the browser has it; elsewhere the form's autocomplete does. */
export class CredentialAutofill implements Autofill {
  async saveCredential({ id, password }: SavedCredential): Promise<void> {
    const ctor = (globalThis as { PasswordCredential?: PasswordCredentialConstructor }).PasswordCredential;
    if (!ctor || !navigator.credentials?.store || id === "" || password === "") return;
    try {
      await navigator.credentials.store(new ctor({ id, password }));
    } catch {
      // The user declined or the browser refused: nothing to do.
    }
  }
}
