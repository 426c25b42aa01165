function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A byte count in decimal units; each band rounds on its own, so 999,500 bytes read "1000 KB". */
export function sizeText(bytes: number): string {
  const n = Math.trunc(bytes);
  if (n >= 1_000_000_000) return `${(n / 1e9).toFixed(n < 10_000_000_000 ? 1 : 0)} GB`;
  if (n >= 1_000_000) return `${roundHalfAway(n / 1e6)} MB`;
  if (n >= 1000) return `${roundHalfAway(n / 1000)} KB`;
  return `${n} B`;
}
