// The impact list of the reset confirmation: one item per line of the detail text.

/** The lines of `resetDetail`, each without its leading "•" and the white space after it. */
export function resetImpacts(detail: string): string[] {
  return detail
    .split('\n')
    .map((line) => line.replace(/^\s*•\s*/, ''))
    .filter((line) => line.trim() !== '');
}
