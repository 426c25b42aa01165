import type { JsonObject } from '../../core/ApiClient';
import type { Listenable } from '../../core/ChangeNotifier';

/** What the Settings tab reads and runs of the account controller. */
export interface SettingsController extends Listenable {
  readonly api: { request(method: string, path: string, body?: JsonObject): Promise<JsonObject> };
  readonly profile: JsonObject;
  readonly isOwner: boolean;
  readonly hasEmail: boolean;
  readonly devices: readonly JsonObject[];
  /** The signed-in member's record. */
  readonly me: JsonObject | null;
  readonly busy: boolean;
  /** What the last failed operation did not do, in the member's words. */
  readonly error: string | null;
  saveProfile(displayName: string, about: string, avatarColor: string): Promise<boolean>;
  logout(): Promise<boolean>;
  changePassword(currentPassword: string, newPassword: string): Promise<boolean>;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
