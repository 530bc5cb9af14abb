/** "A" for the first option, "B" for the second, and so on. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + (index % 26));
}

/** What an option given by its image alone is called: "Option A, image". */
export function imageOptionName(index: number): string {
  return `Option ${optionLetter(index)}, image`;
}
