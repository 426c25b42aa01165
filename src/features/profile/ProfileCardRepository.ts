import { getProfileCardCommand, setProfileCardCommand } from '../messaging/engine/engineRequests';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { ProfileCard } from './ProfileCard';

/** Reads and writes the member's card through the engine; engine failures reach the caller. */
export class ProfileCardRepository {
  constructor(private readonly command: (command: EngineMap) => Promise<EngineMap>) {}

  async load(): Promise<ProfileCard> {
    const reply = await this.command(getProfileCardCommand());
    return ProfileCard.fromJson(reply['card']) ?? ProfileCard.empty;
  }

  async save(card: ProfileCard): Promise<ProfileCard> {
    const sent = card.cleaned();
    const reply = await this.command(setProfileCardCommand(sent.toJson()));
    return ProfileCard.fromJson(reply['card']) ?? sent;
  }
}
