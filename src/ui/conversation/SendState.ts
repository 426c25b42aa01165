/** The state of an outgoing message, in this order. */
export type SendState = 'sent' | 'sending' | 'failed';

export const SEND_STATES: readonly SendState[] = ['sent', 'sending', 'failed'];

/** The text form the outbox logs and compares. */
export function sendStateName(state: SendState): string {
  return `SendState.${state}`;
}
