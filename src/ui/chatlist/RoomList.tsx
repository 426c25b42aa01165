import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, useCallback, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { MessagingController, RoomMap } from '../../features/messaging/MessagingController';
import type { MessageHit } from '../../features/messaging/search';
import { roomIdOf } from '../../features/session/chatListRows';
import { ChatAvatar } from '../chat/ChatAvatar';
import { ChatRow, type ChatRowProps } from '../chat/ChatRow';
import { useSelected } from '../shared/useSelected';
import type { Section } from './chatListView';
import { ListSectionTitle } from './listRegions';
import { PullList } from './PullList';

/** Past this many rows only those near the screen are drawn. */
const VIRTUAL_FROM = 40;

/** What a drawn row reads besides its own entry: the same for every row of one redraw of the list. */
export interface RowInputs {
  prefs: ChatPrefs;
  controller: Pick<MessagingController, 'styleOf' | 'photoOf' | 'typing'>;
  titleOf: (room: RoomMap) => string;
  sideRoomId: string | null;
  /** The clock's minute, so a row's time stamp moves on. */
  minute: number;
  onOpen: (room: RoomMap) => void;
}

/**
 * The inputs of the newest redraw. The list itself redraws only when its entries change; each
 * drawn row listens here and redraws alone when what it shows changed (a pin, typing, a photo).
 */
export class RowInputsStore extends ChangeNotifier {
  constructor(public current: RowInputs) {
    super();
  }
}

/** Answers the previous value while `same` holds, so an unchanged row is not redrawn. */
function useRowInput<T>(store: RowInputsStore, read: (inputs: RowInputs) => T, same: (a: T, b: T) => boolean): T {
  return useSelected(store, () => read(store.current), same);
}

type ListRowProps = Omit<ChatRowProps, 'onTap'> & {
  onOpen: (room: RoomMap) => void;
  /** The room's chat settings and the clock, so a pin, a mute or a new minute redraws the row. */
  marks: string;
};

function sameRow(a: ListRowProps, b: ListRowProps): boolean {
  return (
    a.room === b.room &&
    a.title === b.title &&
    a.marks === b.marks &&
    a.typing === b.typing &&
    a.selected === b.selected &&
    a.peerStyle === b.peerStyle &&
    a.photo === b.photo &&
    a.prefs === b.prefs &&
    a.onOpen === b.onOpen
  );
}

function rowProps(inputs: RowInputs, room: RoomMap, id: string): ListRowProps {
  const { prefs, controller: c } = inputs;
  return {
    room,
    title: inputs.titleOf(room),
    prefs,
    marks: `${prefs.isPinned(id)}${prefs.isMuted(id)}${prefs.isArchived(id)}${prefs.isGame(id)}${prefs.receiptsOff(id)}${inputs.minute}`,
    peerStyle: c.styleOf(room),
    photo: c.photoOf(room),
    typing: (c.typing.get(id)?.length ?? 0) > 0,
    selected: id === inputs.sideRoomId,
    onOpen: inputs.onOpen,
  };
}

const RoomRow = memo(function RoomRow({ room, id, store }: { room: RoomMap; id: string; store: RowInputsStore }) {
  const { onOpen, marks: _marks, ...props } = useRowInput(store, (inputs) => rowProps(inputs, room, id), sameRow);
  return <ChatRow {...props} onTap={() => onOpen(room)} />;
});

function hitDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

interface HitLook {
  title: string;
  photo: Uint8Array | null;
  prefs: ChatPrefs;
  onOpen: (room: RoomMap) => void;
}

const HitRow = memo(function HitRow({ hit, store }: { hit: MessageHit; store: RowInputsStore }) {
  const { title, photo, prefs, onOpen } = useRowInput<HitLook>(
    store,
    (inputs) => ({ title: inputs.titleOf(hit.room), photo: inputs.controller.photoOf(hit.room), prefs: inputs.prefs, onOpen: inputs.onOpen }),
    (a, b) => a.title === b.title && a.photo === b.photo && a.prefs === b.prefs && a.onOpen === b.onOpen,
  );
  return (
    <ButtonBase data-testid="message-hit" onClick={() => onOpen(hit.room)} sx={{ display: 'flex', width: '100%', gap: 1.5, px: 2, py: 1, justifyContent: 'flex-start', textAlign: 'left' }}>
      <ChatAvatar name={title} roomId={roomIdOf(hit.room)} prefs={prefs} radius={22} photo={photo} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {hit.mine ? `You: ${hit.text}` : hit.text}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>{hitDate(hit.timestamp)}</Typography>
    </ButtonBase>
  );
});

function drawn(section: Section, store: RowInputsStore) {
  switch (section.kind) {
    case 'room':
      return <RoomRow key={section.key} room={section.room} id={section.key} store={store} />;
    case 'header':
      return <ListSectionTitle key={section.key} title={section.title} />;
    case 'empty':
      return (
        <Typography key={section.key} sx={{ textAlign: 'center', color: 'text.secondary', px: 3, py: 6 }}>
          {section.text}
        </Typography>
      );
    case 'hit':
      return <HitRow key={section.key} hit={section.hit} store={store} />;
    default:
      return missingCase(section);
  }
}

const keyOf = (_: number, section: Section) => section.key;

/**
 * The scrolling rooms, pulled down to refresh. Redrawn only when its entries change: the list
 * library's own work on each redraw is larger than that of the rows it draws.
 */
export const RoomList = memo(function RoomList({ sections, store, refresh }: { sections: readonly Section[]; store: RowInputsStore; refresh: () => Promise<void> }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const item = useCallback((_: number, section: Section) => drawn(section, store), [store]);
  return (
    <PullList scroller={scroller} onElement={setScrollElement} refresh={refresh}>
      {sections.length < VIRTUAL_FROM
        ? sections.map((section) => drawn(section, store))
        : scrollElement && <Virtuoso customScrollParent={scrollElement} data={sections} computeItemKey={keyOf} itemContent={item} increaseViewportBy={400} />}
      <Box sx={{ height: 88 }} />
    </PullList>
  );
});

function missingCase(x: never): never {
  throw new Error(`unhandled section ${String(x)}`);
}
