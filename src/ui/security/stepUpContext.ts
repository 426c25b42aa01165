/*
 * Binds the questions of a step-up to one navigator, so the flow that asks them needs no knowledge
 * of the UI. The screen's own `shown` check is passed along unchanged, and mailed codes go to the
 * given controller for checking.
 */
import type { StepUpContext } from '../../features/security/authorizeAction';
import type { Navigator } from '../nav/Navigator';
import { askPassword } from '../shared/askPassword';
import { confirm } from '../shared/confirm';
import type { CodeVerifier } from './CodeEntryDialog';
import { verifyCodeDialog } from './verifyCodeDialog';

/** The step-up's questions, asked through the app's navigator on behalf of one screen. */
export function stepUpContext(navigator: Navigator, controller: CodeVerifier, shown: () => boolean): StepUpContext {
  return {
    shown,
    askPassword: (title, message) => askPassword(navigator, title, message),
    confirm: (title, message) => confirm(navigator, title, message),
    verifyCode: (challenge, title) => verifyCodeDialog(navigator, controller, challenge, title),
  };
}
