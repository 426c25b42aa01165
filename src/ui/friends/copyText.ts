/** Puts a text on the clipboard; a refused or missing clipboard reports nothing further. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Nothing else to tell: the caller's own message follows either way.
  }
}
