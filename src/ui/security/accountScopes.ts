/** Scope, title and message of each account change that needs a step-up. */
export type StepUpRequest = readonly [scope: string, title: string, message: string];

export const passwordStepUp: StepUpRequest = ['password', 'Verify password change', 'Confirm your email to set this password.'];
export const usernameStepUp: StepUpRequest = ['username', 'Confirm username change', 'Your account identity stays the same.'];
export const recoveryStepUp: StepUpRequest = [
  'recovery_codes',
  'Create new recovery kit',
  'This replaces every previous recovery code. Save the new codes privately and offline.',
];
