/** A new sign-in password: 15 code points at least, 128 UTF-16 units at most, taken untrimmed. */
export function validSignInPassword(password: string): boolean {
  return [...password].length >= 15 && password.length <= 128;
}
