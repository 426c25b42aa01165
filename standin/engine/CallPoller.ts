import { joinPath, type PrivateFiles } from '../../src/platform/files/PrivateFiles';
import type { CallEvent } from '../server/homeserver/Homeserver';
import { isObject, type Json } from './engineFields';
import type { HomeserverLink } from './homeserverLink';

/** A first call poll after open still hears calls that started just before. */
const CALL_LOOKBACK_MS = 30_000;
const CALL_CURSOR_FILE = 'call-cursor.json';

/** A session's call polls, resuming from the cursor its store keeps. */
export class CallPoller {
  private callCursor: number | null = null;

  constructor(
    private readonly link: HomeserverLink,
    private readonly files: PrivateFiles,
    private readonly storePath: string,
  ) {}

  /**
   * A store that polled before resumes where it stopped, as an engine keeps its sync position,
   * so a reopened app is not handed calls it already heard; only a new store looks back.
   */
  async callPoll(): Promise<Json> {
    this.callCursor ??= await this.storedCallCursor();
    const query = this.callCursor === null ? `since_ts=${Date.now() - CALL_LOOKBACK_MS}` : `since=${this.callCursor}`;
    const reply = await this.link.call<{ calls: CallEvent[]; next: number }>('GET', `/_hs/calls?${query}`);
    if (reply.next !== this.callCursor) {
      this.callCursor = reply.next;
      await this.files.write(this.callCursorPath(), new TextEncoder().encode(JSON.stringify({ next: reply.next }))).catch(() => undefined);
    }
    return { calls: reply.calls };
  }

  private callCursorPath(): string {
    return joinPath(this.storePath, CALL_CURSOR_FILE);
  }

  private async storedCallCursor(): Promise<number | null> {
    try {
      const path = this.callCursorPath();
      if (!(await this.files.isFile(path))) return null;
      const stored: unknown = JSON.parse(new TextDecoder().decode(await this.files.read(path)));
      const next = isObject(stored) ? stored.next : null;
      return typeof next === 'number' && Number.isSafeInteger(next) && next >= 0 ? next : null;
    } catch {
      return null;
    }
  }
}
