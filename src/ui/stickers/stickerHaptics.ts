/** A light tap where the device can vibrate (a sticker sent or picked); silent elsewhere. */
export function lightTap(): void {
  try {
    globalThis.navigator?.vibrate?.(12);
  } catch {
    // Vibration is a nicety; a browser that refuses it changes nothing.
  }
}
