import type { FamilyController } from '../../core/FamilyController';
import { authorizeAction, type StepUpContext } from '../../features/security/authorizeAction';
import type { Navigator } from '../nav/Navigator';
import { askText } from './askText';

export const TRUST_MESSAGE = 'Trusted devices stay signed in until you remove trust or revoke them.';

/** A ticket for an owner's change: by the owner code when one is set, else by the ordinary step-up. */
export async function ownerStepUp(navigator: Navigator, context: StepUpContext, controller: FamilyController, scope: string, title: string): Promise<string | null> {
  const codeSet = await controller.ownerCodeSet();
  if (!context.shown()) return null;
  if (codeSet) {
    const code = await askText(navigator, title, 'Your owner code', { masked: true });
    if (code === null || !context.shown()) return null;
    return controller.ownerCodeTicket(code, scope);
  }
  return authorizeAction(context, controller, scope, title, TRUST_MESSAGE);
}
