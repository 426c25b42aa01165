let lastMicros = 0;

/**
 * The current time in microseconds for file names. Copies staged in the same microsecond
 * (a gallery batch stages six at once) would overwrite each other, so each value is larger
 * than the one before.
 */
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}
