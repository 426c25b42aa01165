/** The rule shared by the app passcode and the backup PIN: exactly 4 to 8 ASCII digits. */
export function validBackupPin(pin: string): boolean {
  return /^[0-9]{4,8}$/.test(pin);
}
