import { Button, DialogActions, DialogTitle } from '@mui/material';
import { formEvent, FORM_LABELS, menuLabel, sendNewGame, sendReact, sendTruthOrDare, type SendFun } from '../../features/fun/funKinds';
import { showFunPicker } from '../conversation/funPicker';
import type { Navigator } from '../nav/Navigator';
import { askFields } from './askFields';

function askTruthOrDare(navigator: Navigator): Promise<boolean | null> {
  return navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Truth or dare?</DialogTitle>
        <DialogActions>
          <Button onClick={() => close(false)}>😇 Truth</Button>
          <Button onClick={() => close(true)}>😈 Dare</Button>
        </DialogActions>
      </>
    ),
    { label: 'Truth or dare?' },
  );
}

/**
 * Carries out one of the menu's playful entries through the thread's send callback. True once an
 * event was handed over and its send completed; false for incomplete input, a dismissal or a key
 * this function does not carry out. `shown` tells whether the thread is still on screen.
 */
export async function runFunAction(navigator: Navigator, key: string, send: SendFun, shown: () => boolean = () => true): Promise<boolean> {
  switch (key) {
    case 'react': {
      const pick = await showFunPicker(navigator, { stickers: false });
      if (pick?.kind !== 'emoji') return false;
      await sendReact(send, pick.emoji);
      return true;
    }
    case 'tod': {
      const dare = await askTruthOrDare(navigator);
      if (dare === null) return false;
      await sendTruthOrDare(send, dare);
      return true;
    }
    case 'ttt':
      await sendNewGame(send, '*', false);
      return true;
    case 'quorv':
    case 'poll':
    case 'emoji': {
      if (!shown()) return false;
      const texts = await askFields(navigator, menuLabel(key), FORM_LABELS[key]);
      if (!texts) return false;
      const event = formEvent(key, texts);
      if (!event) return false;
      await send(event.fallback, event.kind, event.fields);
      return true;
    }
    default:
      return false;
  }
}
