/** Fired on the window when a call notification's action is waiting for the app to take it. */
export const CALL_ACTION_EVENT = 'quorvel-call-action';

let pendingAction: string | null = null;

/** Keeps the action a call notification was answered with until the app takes it. */
export function setPendingCallAction(action: string | null): void {
  pendingAction = action;
}

/** The waiting action, read once. */
export function takePendingCallAction(): string | null {
  const action = pendingAction;
  pendingAction = null;
  return action;
}

/** Keeps the action and tells the open app to take it now, as it does when it comes back to the front. */
export function deliverCallAction(action: string): void {
  setPendingCallAction(action);
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(CALL_ACTION_EVENT));
}
