/** A byte count in decimal gigabytes with two decimals; anything but a finite number reads as 0. */
export function gbText(bytes: unknown): string {
  return `${(bytesOf(bytes) / 1e9).toFixed(2)} GB`;
}

export function bytesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
