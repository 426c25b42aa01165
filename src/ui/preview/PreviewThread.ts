/** A conversation of the interface preview; sample data only. */
export interface PreviewThread {
  readonly id: string;
  readonly title: string;
  readonly preview: string;
  readonly timeLabel: string;
  readonly initials: string;
  /**
   * Colour as 0xAARRGGBB, so 0xff2563eb is an opaque blue; the views pass it through cssColor.
   */
  readonly color: number;
  readonly isGroup: boolean;
  /**
   * The state before any marks apply; isUnread gives the current one.
   */
  readonly startsUnread: boolean;
}

/**
 * Sample threads use their title as id, so this prefix tells a draft's id from theirs.
 */
export const LOCAL_DRAFT_PREFIX = 'local-draft-';

/** The four sample people. */
export const SAMPLE_PEOPLE = { a: 'Mira', b: 'Theo', c: 'Lena', d: 'Omar' } as const;

/**
 * The title doubles as the id, so two samples must not share a title: marks and row lookups go by
 * id.
 */
function sample(title: string, isGroup: boolean, initials: string, color: number, timeLabel: string, preview: string, startsUnread = false): PreviewThread {
  return { id: title, title, preview, timeLabel, initials, color, isGroup, startsUnread };
}

const { a, b, c, d } = SAMPLE_PEOPLE;

export const SAMPLE_THREADS: readonly PreviewThread[] = [
  sample('Sunday table', true, 'ST', 0xff2563eb, '12:42', `${d}: I’ll bring dessert. See you Sunday!`, true),
  sample(a, false, a[0], 0xffd6336c, '11:18', 'Found a little café for our next catch-up.', true),
  sample('Weekend wanderers', true, 'WW', 0xff7c3aed, '10:05', `${b}: Same trail, a little earlier this time?`),
  sample(d, false, d[0], 0xff0e9f8e, 'Yesterday', 'That photo made my day.'),
  sample(c, false, c[0], 0xffe8710a, 'Yesterday', 'A quick call this evening?'),
  sample('Game night', true, 'GN', 0xff2563eb, 'Wed', `${a}: I’m bringing the cards.`),
  sample(b, false, b[0], 0xff7c3aed, 'Tue', 'Made it home. Thanks for a lovely afternoon!'),
  sample('Family plans', true, 'FP', 0xff0e9f8e, 'Mon', 'A few ideas for the long weekend.'),
];

export type PreviewFilter = 'all' | 'unread' | 'pinned';

export const FILTER_LABELS: ReadonlyMap<PreviewFilter, string> = new Map([
  ['all', 'All chats'],
  ['unread', 'Unread'],
  ['pinned', 'Pinned'],
]);

/**
 * Sets of thread ids laid over the fixed threads, which themselves do not change.
 */
export interface PreviewMarks {
  readonly pinned: ReadonlySet<string>;
  readonly readIds: ReadonlySet<string>;
  readonly unreadIds: ReadonlySet<string>;
}

/**
 * An unread mark wins over a read one. "Sunday table" starts unread, turns read once its id is in
 * readIds, and is unread again if unreadIds holds it too.
 */
export function isUnread(thread: PreviewThread, marks: PreviewMarks): boolean {
  return marks.unreadIds.has(thread.id) || (thread.startsUnread && !marks.readIds.has(thread.id));
}

/** The rows shown: matching the query, passing the filter, pinned first, otherwise in list order. */
export function visibleThreads(threads: readonly PreviewThread[], query: string, filter: PreviewFilter, marks: PreviewMarks): PreviewThread[] {
  // The query must already be in lower case. "mira" keeps the chat with Mira and also "Game
  // night", whose preview begins with her name.
  const kept = threads.filter((t) => {
    if (query !== '' && !t.title.toLowerCase().includes(query) && !t.preview.toLowerCase().includes(query)) return false;
    switch (filter) {
      case 'all':
        return true;
      case 'unread':
        return isUnread(t, marks);
      case 'pinned':
        return marks.pinned.has(t.id);
    }
  });
  // Splitting in two keeps the list order within each half. With Omar and Mira pinned the result
  // starts Mira, Omar, then "Sunday table", as Mira stands first in the samples.
  return [...kept.filter((t) => marks.pinned.has(t.id)), ...kept.filter((t) => !marks.pinned.has(t.id))];
}
