// What was typed as the identifier outlives a visit to sign-up or recovery (and a reload);
// an account just created or reset there takes its place. The password is never kept.
const IDENTIFIER_DRAFT_KEY = "corvina.sign-in.identifier";

export function readSignInIdentifier(): string {
  try {
    return sessionStorage.getItem(IDENTIFIER_DRAFT_KEY) ?? "";
  } catch {
    return "";
  }
}

export function keepSignInIdentifier(value: string): void {
  try {
    if (value === "") sessionStorage.removeItem(IDENTIFIER_DRAFT_KEY);
    else sessionStorage.setItem(IDENTIFIER_DRAFT_KEY, value);
  } catch {
    // Storage refused (private mode): the draft simply is not kept.
  }
}
