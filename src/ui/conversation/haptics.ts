/** A short selection click where the device can vibrate; silent elsewhere. */
export function selectionClick(): void {
  try {
    globalThis.navigator?.vibrate?.(8);
  } catch {
    // Vibration is a nicety; a browser that refuses it changes nothing.
  }
}
