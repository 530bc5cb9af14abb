/** "--%" while indeterminate; otherwise the clamped fraction as a whole percent (0.5 gives "50%"). */
export function percentText(fraction: number | null | undefined): string {
  if (fraction === null || fraction === undefined || Number.isNaN(fraction)) return "--%";
  const clamped = Math.min(1, Math.max(0, fraction));
  // Non-negative here, so rounding half up is rounding half away from zero.
  return `${Math.round(clamped * 100)}%`;
}

/** The fraction clamped to 0..1 for an indicator; null stays indeterminate. */
export function clampFraction(fraction: number | null | undefined): number | null {
  if (fraction === null || fraction === undefined || Number.isNaN(fraction)) return null;
  return Math.min(1, Math.max(0, fraction));
}
