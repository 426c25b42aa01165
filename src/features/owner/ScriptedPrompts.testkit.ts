/*
 * Plays the dialogs in the owner tests. Each kind of question takes its answers from its own
 * queue, front first, and an empty queue answers null, just like a cancelled dialog. Whatever
 * would be shown is recorded instead.
 */
import type { OwnerPrompts } from './ownerPorts';

/** Prompts that answer from queues and remember what the screen was asked to show. */
export class ScriptedPrompts implements OwnerPrompts {
  texts: Array<string | null> = [];
  newCodes: Array<string | null> = [];
  tickets: Array<string | null> = [];
  days: Array<number | null> = [];
  readonly asked: Array<{ title: string; label: string; initial?: string; masked?: boolean; problem?: string }> = [];
  readonly said: string[] = [];
  readonly invites: string[] = [];
  readonly codeSheets: Array<{ codes: string[]; days: number }> = [];
  closed = 0;

  async askText(title: string, label: string, initial?: string, masked?: boolean, problem?: string): Promise<string | null> {
    // The `problem` key exists only when one was passed.
    this.asked.push({ title, label, initial, masked, ...(problem !== undefined ? { problem } : {}) });
    // The length test, not the value, decides whether an answer is left, because null is itself a
    // valid queued answer.
    return this.texts.length > 0 ? this.texts.shift()! : null;
  }

  async askNewCode(): Promise<string | null> {
    return this.newCodes.length > 0 ? this.newCodes.shift()! : null;
  }

  async authorizeAction(): Promise<string | null> {
    return this.tickets.length > 0 ? this.tickets.shift()! : null;
  }

  async askDays(): Promise<number | null> {
    return this.days.length > 0 ? this.days.shift()! : null;
  }

  say(message: string): void {
    this.said.push(message);
  }

  close(): void {
    // Counted rather than flagged, so a test can notice a second closing.
    this.closed++;
  }

  showInvite(token: string): void {
    this.invites.push(token);
  }

  showCodes(codes: string[], days: number): void {
    this.codeSheets.push({ codes, days });
  }
}
