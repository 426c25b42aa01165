/*
 * Draws whichever step the flow object is on and hands user actions back to it. Field values,
 * field errors, mode, step and button state come from `flow`, while the general error, the pending
 * code, the policies, passkey sign-in and forgetting the device belong to `account`. Typing goes
 * through `flow.setField`, and `flow.submit` is reached from the submit button, from Enter in the
 * last text field or from a completed code. Less common ways to sign in open as sheets through the
 * navigator, and their result is applied to the flow or the account afterwards.
 */
import { Box, Button, Chip, IconButton, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useId } from 'react';
import { useListenable } from '../../core/useListenable';
import { useNavigator } from '../nav/navigatorContext';
import { BrandMark } from '../shared/BrandMark';
import { ErrorText } from '../shared/ErrorText';
import { confirm } from '../shared/confirm';
import type { EmailWelcomeFlow, WelcomeAccount } from './EmailWelcomeFlow';
import type { FieldName } from './welcomeFields';
import { OtpField } from './OtpField';
import { AgreeCheckbox } from './AgreeCheckbox';
import { askDeviceName, pickOtherWay } from './welcomeSheets';

/**
 * How one field is presented; its value and error stay in the flow. A missing `type` falls back to
 * `text`, and `helper` gives way to an error message while the field has one. `upper` both stores
 * the text in capitals and asks on-screen keyboards for them.
 */
interface FieldShape {
  label: string;
  helper?: string;
  type?: string;
  autoComplete?: string;
  upper?: boolean;
}

/**
 * Looks up the texts and input hints for a field, some of which depend on the current mode. There
 * is no default case, so under strict null checks a new `FieldName` without its own case fails to
 * compile.
 */
function fieldShape(field: FieldName, flow: EmailWelcomeFlow): FieldShape {
  switch (field) {
    case 'name':
      return { label: 'Your name', autoComplete: 'name' };
    case 'email':
      // Password mode also takes a username, so the input must be plain text there; the other
      // modes use `email`, which brings up the matching keyboard on phones. The form is
      // `noValidate`, so the browser's own email check does not hold back a submit.
      return { label: flow.mode === 'password' ? 'Email or username' : 'Email address', autoComplete: 'email', type: flow.mode === 'password' ? 'text' : 'email' };
    case 'password':
      return { label: 'Password', type: 'password', autoComplete: 'current-password' };
    case 'recovery':
      // The saved code of `owner_code` mode is masked like a password. In the other modes no type
      // is given, so the recovery code stays readable while it is typed.
      return flow.mode === 'owner_code' ? { label: 'Saved recovery code', type: 'password' } : { label: 'Recovery code' };
    case 'invite':
      // With `upper` set, typing `ab12` stores `AB12` in the flow.
      return { label: 'Invitation code', helper: 'Optional. Anyone can join with just their email.', upper: true };
    case 'username':
      return { label: 'Username', helper: '3–32 characters: lowercase letters, numbers or underscores. Start with a letter.', autoComplete: 'username' };
    // `renderField` sends `code` to `OtpField` before it gets here; these two cases keep the
    // switch complete and show the bare field name as label.
    case 'code':
    case 'deviceName':
      return { label: field };
  }
}

/** The steps after the landing view: the fields of registration, sign-in and recovery. */
export function EmailWelcomeForm({ account, flow }: { account: WelcomeAccount; flow: EmailWelcomeFlow }) {
  const navigator = useNavigator();
  // Ties the progress bar to its "Step n of 3" text through `aria-labelledby`; a generated id
  // cannot clash with another one on the page.
  const stepId = useId();
  // This subscription is to the flow alone. Values read from `account` below are picked up
  // whenever the component renders.
  useListenable(flow);
  const busy = flow.busy;
  // The general message shown above the submit button; messages for single fields come from
  // `flow.errors` and appear at the field itself.
  const error = account.error;

  // Opens the sheet of alternatives and carries out the choice. Mode changes go to the flow, which
  // then shows other fields, whereas the passkey and forget choices call the account directly.
  const otherWays = async () => {
    const way = await pickOtherWay(navigator, flow.otherWays, flow.fields.deviceName);
    // The sheet can stay open for a long time. Nothing happens when it closes without a choice, or
    // when the flow was disposed meanwhile, since its state must not be changed after that.
    if (!way || flow.disposed) return;
    switch (way) {
      case 'password':
      case 'owner_code':
      case 'recover':
        flow.chooseMode(way);
        break;
      case 'passkey':
        await account.signInPasskey();
        break;
      case 'device_name':
        flow.setDeviceName(await askDeviceName(navigator, flow.fields.deviceName));
        break;
      case 'forget':
        // Forgetting the device removes its local credentials, so `forgetDevice` runs only after
        // the confirmation is accepted; declining changes nothing.
        if (await confirm(navigator, 'Forget this device?', 'This removes local credentials. You will need another enrolled device or a recovery code.')) await account.forgetDevice();
        break;
    }
  };

  // Builds the input for one visible field. The field name is the key, so React keeps an input and
  // its focus while other fields appear or go. `last` depends on the visible fields: with two of
  // them, index 1 is last, and revealing another after it moves that role on.
  const renderField = (field: FieldName, index: number, fields: readonly FieldName[]) => {
    const last = index === fields.length - 1;
    // The code has its own widget, which submits by itself at the fifth digit. `OtpField` calls
    // `onChange` before `onCompleted`, so `setField` has run with the full code by the time
    // `submit` starts.
    if (field === 'code') {
      return <OtpField key="code" value={flow.fields.code} onChange={(v) => flow.setField('code', v)} onCompleted={() => void flow.submit()} enabled={!busy} error={flow.errors.code} />;
    }
    const shape = fieldShape(field, flow);
    return (
      <TextField
        key={field}
        label={shape.label}
        variant="filled"
        fullWidth
        type={shape.type ?? 'text'}
        value={flow.fields[field]}
        disabled={busy}
        error={Boolean(flow.errors[field])}
        helperText={flow.errors[field] ?? shape.helper}
        autoComplete={shape.autoComplete}
        onChange={(e) => flow.setField(field, shape.upper ? e.target.value.toUpperCase() : e.target.value)}
        onKeyDown={(e) => {
          // Other keys keep their normal effect; the text itself arrives through `onChange`.
          if (e.key !== 'Enter') return;
          // Enter moves on to the next field; only the last one sends the form.
          e.preventDefault();
          // The `preventDefault` above also cancels the browser's own submit on Enter, so the last
          // field has to send the form explicitly, and it does so once.
          if (last) void flow.submit();
          else focusNextField(e.target as HTMLElement);
        }}
        slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: shape.upper ? 'characters' : 'none', spellCheck: false, enterKeyHint: last ? 'done' : 'next' } }}
      />
    );
  };

  // While this is set, the approval text and the advice for members without another device both
  // show. The recovery button inside that advice also needs the `first` step.
  const pending = account.pendingCode;
  // Step and mode pick the blocks below. In registration the bar takes a percentage, so step 2 of
  // 3 gives (2 / 3) * 100, about 66.7. The final step shows the agreement box once the policies
  // are loaded and a retry button until then; an error next to loaded policies adds a button to
  // refresh them. Most controls are locked by `busy`, but the submit button follows
  // `flow.buttonEnabled`.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', justifyContent: 'center', p: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // flow's state.
          e.preventDefault();
          void flow.submit();
        }}
        sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => flow.back()} disabled={busy}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <BrandMark size={36} />
        </Box>
        {flow.mode === 'register' && (
          <Box>
            <LinearProgress variant="determinate" aria-labelledby={stepId} value={(flow.registerStepNumber / 3) * 100} />
            <Typography id={stepId} variant="body2" sx={{ mt: 0.5 }}>{`Step ${flow.registerStepNumber} of 3`}</Typography>
          </Box>
        )}
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          {flow.title}
        </Typography>
        <Typography color="text.secondary">{flow.subtitle}</Typography>
        {flow.visibleFields.map((field, index, fields) => renderField(field, index, fields))}
        {flow.step === 'first' && flow.mode === 'register' && !flow.showInvite && flow.fields.invite === '' && (
          <Button
            disabled={busy}
            onClick={() => flow.askInvite()}
          >
            I have an invite code
          </Button>
        )}
        {flow.step === 'first' && flow.mode === 'recover' && <Typography variant="body2">Recovery signs out every old device. It does not recover encrypted history.</Typography>}
        {flow.step === 'final' && flow.mode === 'register' && (
          <>
            {flow.suggestions.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {flow.suggestions.map((s) => (
                  <Chip key={s} label={s} disabled={busy} onClick={() => flow.setField('username', s)} />
                ))}
              </Box>
            )}
            {flow.policiesLoaded && account.policies ? (
              <AgreeCheckbox policies={account.policies} value={flow.agreed} onChanged={busy ? null : (v) => flow.setAgreed(v)} navigator={navigator} />
            ) : (
              <Button variant="outlined" disabled={busy} onClick={() => void flow.retryPolicies()}>
                Retry loading terms
              </Button>
            )}
            {flow.policiesLoaded && error && (
              <Button disabled={busy} onClick={() => void flow.retryPolicies()}>
                Refresh terms
              </Button>
            )}
          </>
        )}
        {flow.step === 'code' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2">No email? Check spam.</Typography>
            <Button disabled={busy || flow.cooldown > 0} onClick={() => void flow.resend()}>
              {flow.resendLabel}
            </Button>
          </Box>
        )}
        {pending && (
          <Typography sx={{ textAlign: 'center', userSelect: 'text', whiteSpace: 'pre-line' }} data-testid="pending-approval">
            {`Approve this phone on an existing device\n${pending}\nOpen Settings → Devices there, compare the code and approve. Then sign in here again.`}
          </Typography>
        )}
        {pending && (
          <Box data-testid="no-other-device" sx={{ textAlign: 'center' }}>
            <Typography variant="body2" color="text.secondary">
              No other device of yours is signed in? Sign in with a recovery code from your recovery kit, or ask the family owner to remove your old device in the owner centre and then sign in here again.
            </Typography>
            {flow.step === 'first' && (
              <Button disabled={busy} onClick={() => flow.chooseMode('recover')}>
                Use a recovery code
              </Button>
            )}
          </Box>
        )}
        {error && <ErrorText text={error} />}
        <Button type="submit" variant="contained" fullWidth disabled={!flow.buttonEnabled}>
          {flow.buttonLabel}
        </Button>
        {flow.step === 'first' &&
          (flow.mode === 'register' ? (
            <Button disabled={busy} onClick={() => flow.open('signin')}>
              Already have an account? Sign in
            </Button>
          ) : (
            <>
              {flow.mode !== 'signin' && (
                <Button disabled={busy} onClick={() => flow.chooseMode('signin')}>
                  Use an email code instead
                </Button>
              )}
              <Button disabled={busy} onClick={() => void otherWays()}>
                Other ways to sign in
              </Button>
              <Button disabled={busy} onClick={() => flow.open('register')}>
                New here? Create account
              </Button>
            </>
          ))}
      </Box>
    </Box>
  );
}

/** Focuses the form's next enabled text field after `from`. */
function focusNextField(from: HTMLElement): void {
  // Outside a form there is no set of inputs to move through, so focus stays where it is.
  const form = from.closest('form');
  if (!form) return;
  // The query returns inputs in document order, which is the order Enter follows. Checkboxes and
  // disabled inputs are left out, so Enter never lands on one.
  const inputs = [...form.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([disabled])')];
  // With email and password showing, email is at index 0 and focus goes to index 1. Past the end
  // the lookup is undefined and nothing happens; an element not in the list has index -1, which
  // leads to the first input.
  inputs[inputs.indexOf(from as HTMLInputElement) + 1]?.focus();
}
