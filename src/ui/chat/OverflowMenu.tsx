import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { IconButton } from '@mui/material';
import { useState } from 'react';
import { area, lazyView } from '../shared/lazyArea';
import { Hint } from '../shared/Hint';
import type { OverflowEntry } from './overflowEntry';

export type { OverflowEntry } from './overflowEntry';

/** The list and its icons: they come with the first opening (or the idle fetch); the button is drawn at once. */
export const loadOverflowMenuList = area(() => import('./OverflowMenuList'));
const OverflowMenuList = lazyView(loadOverflowMenuList, (m) => m.OverflowMenuList, null);

/** A "More" button opening a pop-up menu; the chosen value goes to `onSelected`. */
export function OverflowMenu<T>({ testId, entries, onSelected }: { testId: string; entries: readonly OverflowEntry<T>[]; onSelected: (value: T) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Mounted from the first opening on, so the menu keeps its closing animation.
  const [opened, setOpened] = useState(false);
  return (
    <>
      <Hint title="More">
        <IconButton
          data-testid={testId}
          aria-label="More"
          aria-haspopup="menu"
          onClick={(e) => {
            setAnchor(e.currentTarget);
            setOpened(true);
          }}
        >
          <MoreVertRounded />
        </IconButton>
      </Hint>
      {opened && <OverflowMenuList anchor={anchor} entries={entries as readonly OverflowEntry<unknown>[]} onClose={() => setAnchor(null)} onSelected={(v) => onSelected(v as T)} />}
    </>
  );
}
