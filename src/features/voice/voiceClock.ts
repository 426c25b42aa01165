/** Minutes without a cap or leading zeros, then two-digit seconds: 0:07, 12:05, 75:00. */
export function voiceClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
