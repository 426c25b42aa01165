import type { JsonObject } from '../../core/ApiClient';

/** What a step-up needs of the screen that asks for it. */
export interface StepUpContext {
  /** Still shown: checked after each await before the next question. */
  shown(): boolean;
  askPassword(title: string, message: string): Promise<string | null>;
  confirm(title: string, message: string): Promise<boolean>;
  /** The code dialog for a mailed challenge: the ticket, or null. */
  verifyCode(challengeId: string, title: string): Promise<string | null>;
}

/** What a step-up needs of the account controller. */
export interface StepUpAccount {
  readonly hasEmail: boolean;
  beginEmail(body: JsonObject): Promise<JsonObject | null>;
}

export const CODE_NOTICE = 'A single-use verification code will be sent to your private email.';

/**
 * Obtains the proof for one sensitive change: a single-use ticket bound to `scope`
 * for members with an e-mail, the account password as typed for the others.
 * Null when the member stopped or a step failed (the controller keeps the reason).
 */
export async function authorizeAction(
  context: StepUpContext,
  controller: StepUpAccount,
  scope: string,
  title: string,
  message: string,
): Promise<string | null> {
  if (!controller.hasEmail) return context.askPassword(title, message);
  if (!(await context.confirm(title, `${message}\n\n${CODE_NOTICE}`))) return null;
  if (!context.shown()) return null;
  const challenge = await controller.beginEmail({ purpose: 'stepup', scope });
  if (challenge === null || !context.shown()) return null;
  const id = challenge.challenge_id;
  if (typeof id !== 'string' || id === '') return null;
  return context.verifyCode(id, title);
}
