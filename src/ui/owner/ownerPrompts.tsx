/*
 * Implements the questions, sheets and messages that the owner centre asks for, so the centre
 * itself needs no UI code. Dialogs return a promise of the answer, while the two sheets are opened
 * and left to run. Messages go through OwnerMessages, and dependencies that can change while a
 * sheet is open are read through functions when they are needed.
 */
import { DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import type { FamilyController } from '../../core/FamilyController';
import type { OwnerCenter, OwnerPrompts } from '../../features/owner/OwnerCenter';
import { authorizeAction } from '../../features/security/authorizeAction';
import { copyText } from '../friends/copyText';
import type { Navigator } from '../nav/Navigator';
import { askText } from '../security/askText';
import { stepUpContext } from '../security/stepUpContext';
import { CodesSheet } from './CodesSheet';
import { InviteReadySheet } from './InviteReadySheet';
import { NewCodeDialog } from './NewCodeDialog';
import { OwnerCodeDialog } from './OwnerCodeDialog';
import type { OwnerMessages } from './OwnerMessages';

/**
 * What the prompts need from the screen. shown and center are functions because a sheet may close
 * long after ownerPrompts ran, and a value captured then could be out of date.
 */
export interface OwnerPromptDeps {
  navigator: Navigator;
  controller: FamilyController;
  messages: OwnerMessages;
  /** The service's public web host of the download and invitation links. */
  host: string;
  /** The screen is still open. */
  shown: () => boolean;
  /** Leaves the owner centre. */
  close: () => void;
  /** The centre the prompts serve, once it exists. */
  center: () => OwnerCenter | null;
  /** The system share sheet; false when the device could not share. */
  share: (text: string) => Promise<boolean>;
}

/**
 * The lifetimes offered, in days.
 */
const LIFETIMES = [1, 3, 7, 30] as const;

/** Shares a text, or puts it on the clipboard when the device cannot share. */
export async function shareOrCopy(deps: OwnerPromptDeps, text: string, copiedMessage: string): Promise<void> {
  // A share that throws counts the same as one that returns false, so both end at the clipboard.
  // The message follows the copy, so it does not appear if copying fails.
  if (await deps.share(text).catch(() => false)) return;
  await copyText(text);
  deps.messages.say(copiedMessage);
}

/** The owner centre's dialogs, sheets and messages, shown through the app's navigator. */
export function ownerPrompts(deps: OwnerPromptDeps): OwnerPrompts {
  const { navigator } = deps;
  return {
    // Plain text goes to the shared askText with its initial value and problem check; masked input
    // opens the code dialog, which takes only a title and a label.
    askText: async (title, label, initial = '', masked = false, problem) => {
      if (!masked) return askText(navigator, title, label, { initial, problem });
      // The dialog reports null when no code was given; it becomes undefined, the navigator's form
      // of "no answer".
      return navigator.showDialog<string>((close) => <OwnerCodeDialog title={title} label={label} onClose={(code) => close(code ?? undefined)} />, {
        label: title,
      });
    },
    // A tap outside does not close this dialog, so a half-typed code is not lost by accident.
    askNewCode: (create) =>
      navigator.showDialog<string>((close) => <NewCodeDialog create={create} onClose={(code) => close(code ?? undefined)} />, {
        label: create ? 'Create your owner code' : 'New owner code',
        barrierDismissible: false,
      }),
    // The step-up context is built anew for each request.
    authorizeAction: (scope, title, message) =>
      authorizeAction(stepUpContext(navigator, deps.controller, deps.shown), deps.controller, scope, title, message),
    // A tap on a row closes the dialog with that row's number of days.
    askDays: () =>
      navigator.showDialog<number>(
        (close) => (
          <>
            <DialogTitle>How long should it work?</DialogTitle>
            <List sx={{ pt: 0, minWidth: 260 }}>
              {LIFETIMES.map((days) => (
                <ListItemButton key={days} onClick={() => close(days)} sx={{ px: 3 }}>
                  <ListItemText primary={days === 1 ? '1 day' : `${days} days`} />
                </ListItemButton>
              ))}
            </List>
          </>
        ),
        { label: 'How long should it work?' },
      ),
    say: (message) => deps.messages.say(message),
    close: deps.close,
    // Returns at once instead of waiting for the sheet. The sheet closes with 'email' only from
    // its add-by-email action, and the follow-up starts after it has closed, so the two do not
    // overlap.
    showInvite: (token) => {
      void navigator.showSheet<'email'>(
        (close) => (
          <InviteReadySheet
            token={token}
            host={deps.host}
            say={(m) => deps.messages.say(m)}
            share={(text) => shareOrCopy(deps, text, 'Invite copied. Paste it into a message.')}
            onAddByEmail={() => close('email')}
          />
        ),
        { dragHandle: true, scrollControlled: true, label: 'Invite ready' },
      ).then((choice) => {
        // The owner centre may have been left while the sheet was open, so both the screen and the
        // centre are checked again.
        if (choice === 'email' && deps.shown()) void deps.center()?.addMember();
      });
    },
    // Hands over the bare share function, so the sheet itself receives the true or false and
    // decides what follows.
    showCodes: (codes, days) => {
      void navigator.showSheet(
        () => <CodesSheet codes={codes} days={days} host={deps.host} say={(m) => deps.messages.say(m)} shareText={deps.share} />,
        { dragHandle: true, scrollControlled: true, maxHeightFraction: 0.8, label: 'Invitation codes' },
      );
    },
  };
}
