import type { JsonObject } from '../../core/ApiClient';

/** The part of the service client the owner centre uses. */
export interface OwnerApi {
  request(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

/** What the owner centre asks of its screen: prompts, sheets and messages. */
export interface OwnerPrompts {
  /** One-line text prompt; the answer trimmed, or null on cancel. `masked` hides the entry. */
  /** `problem`, when given, says above the field what was wrong with the last answer. */
  askText(title: string, label: string, initial?: string, masked?: boolean, problem?: string): Promise<string | null>;
  /** The new owner code twice, checked; null on cancel. */
  askNewCode(create: boolean): Promise<string | null>;
  /** Step-up by e-mail code or password; the ticket, or null when cancelled. */
  authorizeAction(scope: string, title: string, message: string): Promise<string | null>;
  /** 1, 3, 7 or 30, or null when dismissed. */
  askDays(): Promise<number | null>;
  /** Replaces any message on screen. */
  say(message: string): void;
  /** Leaves the owner centre. */
  close(): void;
  showInvite(token: string): void;
  showCodes(codes: string[], days: number): void;
}
