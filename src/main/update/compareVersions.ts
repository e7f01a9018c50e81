/**
 * Reads one dotted part the way a number literal is read: the whole trimmed part must be a
 * literal (decimal with sign and exponent, 0x/0o/0b, Infinity); empty reads 0, anything else 0.
 */
function partValue(part: string): number {
  const value = Number(part);
  return Number.isNaN(value) ? 0 : value;
}

/** -1 when v1 is older than v2, 0 when equal, 1 when newer; missing parts count as 0. */
export function compareVersions(v1: string, v2: string): -1 | 0 | 1 {
  const a = v1.split('.');
  const b = v2.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = i < a.length ? partValue(a[i]) : 0;
    const y = i < b.length ? partValue(b[i]) : 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}
