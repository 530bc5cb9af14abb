/** Score as a whole percentage, halves away from zero; 0 without questions. */
export function percentageOf(score: number, total: number): number {
  if (total <= 0) return 0;
  const exact = (score / total) * 100;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}
