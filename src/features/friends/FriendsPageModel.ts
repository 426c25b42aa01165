import { ApiException } from '../../core/ApiException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { friendErrorText } from './friendErrorText';
import type { FriendInfo } from './FriendInfo';
import type { FriendsApi } from './FriendsApi';
import { usernameFromLink } from './addLinks';
import { isolateName } from '../messaging/isolateName';

export const SEARCH_DELAY_MS = 300;

/** What a person row offers, chosen by the person's state. */
export type PersonAction =
  | { kind: 'friends' }
  | { kind: 'cancel' }
  | { kind: 'accept' }
  | { kind: 'add' }
  | { kind: 'notAccepting' };

export function actionFor(person: FriendInfo): PersonAction {
  switch (person.state) {
    case 'friend':
      return { kind: 'friends' };
    case 'outgoing':
      return { kind: 'cancel' };
    case 'incoming':
      return { kind: 'accept' };
    default:
      return person.canAdd ? { kind: 'add' } : { kind: 'notAccepting' };
  }
}

export const friendsText = (name: string) => `You and ${isolateName(name)} are now friends 🎉`;

/** The subtitle of a person row. */
export function personSubtitle(person: FriendInfo): string {
  return person.mutual >= 1 ? `@${person.username} · ${person.mutual} mutual` : `@${person.username}`;
}

export interface FriendsPageHooks {
  /** A snack bar with this text. */
  tell(text: string): void;
  /** Called after every successful friend action. */
  onChanged?: () => void;
}

/** The friends page's state: lists, suggestions and the delayed username search. */
export class FriendsPageModel extends ChangeNotifier {
  query = '';
  loading = true;
  searching = false;
  incoming: FriendInfo[] = [];
  outgoing: FriendInfo[] = [];
  suggestions: FriendInfo[] = [];
  results: FriendInfo[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly api: FriendsApi,
    private readonly hooks: FriendsPageHooks,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  async load(): Promise<void> {
    try {
      const lists = await this.api.lists();
      const suggestions = await this.api.quickAdd();
      if (!this.shown) return;
      this.incoming = lists.incoming;
      this.outgoing = lists.outgoing;
      this.suggestions = suggestions;
    } catch {
      // The lists keep what they showed; a pull to refresh tries again.
    }
    if (!this.shown) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Every change of the search field. */
  search(text: string): void {
    this.query = text.trim().replace('@', '');
    this.searchQuery();
  }

  private searchQuery(): void {
    this.cancelDelay();
    if (this.query.length >= 2) {
      const query = this.query;
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.runSearch(query);
      }, SEARCH_DELAY_MS);
    } else {
      this.results = [];
    }
    this.notifyListeners();
  }

  private async runSearch(query: string): Promise<void> {
    this.searching = true;
    this.notifyListeners();
    try {
      const results = await this.api.search(query);
      if (this.shown && this.query === query) this.results = results;
    } catch {
      // Search failures are silent; the results stay as they were.
    }
    if (!this.shown) return;
    this.searching = false;
    this.notifyListeners();
  }

  /** The field's done action: looks up the exact username a text or link names. */
  async submit(text: string): Promise<void> {
    const username = usernameFromLink(text);
    if (username === null) return;
    try {
      const person = await this.api.byUsername(username);
      if (!this.shown) return;
      this.results = [person];
      this.notifyListeners();
    } catch {
      if (this.shown) this.hooks.tell('No one with that username');
    }
  }

  /** Runs one friend action, tells how it went, then reloads and searches again. */
  async act(action: () => Promise<unknown>, success: string): Promise<void> {
    try {
      await action();
      if (!this.shown) return;
      this.hooks.tell(success);
      this.hooks.onChanged?.();
    } catch (error) {
      if (!(error instanceof ApiException)) return;
      if (this.shown) this.hooks.tell(friendErrorText(error));
    }
    if (!this.shown) return;
    await this.load();
    // The query is already clean: cleaning it again would drop a second "@" the member typed.
    if (this.shown && this.query.length >= 2) this.searchQuery();
  }

  /** The action a person row's control runs, with its success text. */
  runFor(person: FriendInfo): Promise<void> | null {
    const action = actionFor(person);
    switch (action.kind) {
      case 'cancel':
        return this.act(() => this.api.cancel(person.id), 'Request cancelled');
      case 'accept':
        return this.act(() => this.api.add(person.username), friendsText(person.name));
      case 'add':
        return this.act(() => this.api.add(person.username), `Request sent to @${person.username}`);
      case 'friends':
      case 'notAccepting':
        return null;
    }
  }

  answer(person: FriendInfo, accept: boolean): Promise<void> {
    return this.act(() => this.api.answer(person.id, accept), accept ? friendsText(person.name) : 'Request declined');
  }

  private cancelDelay(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.cancelDelay();
    super.dispose();
  }
}
