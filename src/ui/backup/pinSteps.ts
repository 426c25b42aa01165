/** The steps of the backup-PIN sheet, in order. */
export type PinStep = 'create' | 'confirm' | 'passcode' | 'enter';

export interface PinStepTexts {
  title: string;
  line: string;
  button: string;
}

const ENTER_LINE = 'Restore your chats from your end-to-end encrypted backup.';

/** A count the service gives is only worth showing once it runs low. */
function triesLeft(attemptsLeft: number | null): string {
  if (attemptsLeft === null || !Number.isInteger(attemptsLeft) || attemptsLeft < 0 || attemptsLeft > 9) return '';
  return ` ${attemptsLeft} ${attemptsLeft === 1 ? 'try' : 'tries'} left.`;
}

export function pinStepTexts(step: PinStep, attemptsLeft: number | null): PinStepTexts {
  switch (step) {
    case 'create':
      return { title: 'Create a backup PIN', line: "You'll need it to restore your chats on a new phone.", button: 'Next' };
    case 'confirm':
      return { title: 'Enter it again', line: 'Just to be sure.', button: 'Save' };
    case 'passcode':
      return { title: 'Enter your app passcode', line: "It'll also be your backup PIN.", button: 'Use passcode' };
    case 'enter':
      return { title: 'Enter your backup PIN', line: ENTER_LINE + triesLeft(attemptsLeft), button: 'Restore' };
  }
}

/** What the PIN field keeps of typed or pasted text: digits only, at most 8. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 8);
}
