import type { ReactNode } from 'react';
import type { FamilyController } from '../../core/FamilyController';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import type { MessagingController } from '../../features/messaging/MessagingController';
import type { ChatChoice, StoryDraft } from '../../features/session/listFlows';
import type { HandoffCall } from '../calling/CallHandoff';
import type { LiveChats } from '../location/liveChats';
import type { Navigator } from '../nav/Navigator';

/** The inputs of the conversation view of one room. */
export interface ThreadInputs {
  controller: MessagingController;
  roomId: string;
  title: string;
  embedded: boolean;
  prefs: ChatPrefs;
  onCall: ((video: boolean) => void) | null;
}

export interface ImHomeInputs {
  chats: ChatChoice[];
  picked: readonly string[];
  minute: number;
  onChange: (rooms: string[], minute: number) => void;
  onSendNow: () => void;
}

/** What the full-screen call view and the call pill are given. */
export interface CallViewInputs {
  call: HandoffCall;
  media: unknown;
  title: string;
  connectedAt: () => number | null;
  /** The other member's picture, read afresh on each draw; absent or null without one. */
  photo?: () => Uint8Array | null;
}

/**
 * The screens of neighbouring subsystems that the chat list opens. Each is optional: the
 * entry that leads to a missing one is then not offered or does nothing.
 */
export interface SessionPages {
  thread?: (inputs: ThreadInputs) => ReactNode;
  verification?: (navigator: Navigator, controller: MessagingController, userId: string, flowId: string) => Promise<unknown>;
  backupPin?: (navigator: Navigator, controller: MessagingController, kind: 'create' | 'enter') => Promise<unknown>;
  profileCard?: (localpart: string, command: (command: EngineMap) => Promise<EngineMap>) => ReactNode;
  games?: () => ReactNode;
  /** `chats` is live: titles change as the session learns names. */
  locationSettings?: (chats: LiveChats) => ReactNode;
  imHomeSettings?: (inputs: ImHomeInputs) => ReactNode;
  invite?: (family: FamilyController) => ReactNode;
  storyComposer?: (navigator: Navigator, chats: ChatChoice[]) => Promise<StoryDraft | null>;
  /** The full-screen call view, pushed as a page. */
  callScreen?: (inputs: CallViewInputs) => ReactNode;
  /** The minimized call drawn over the list while the call screen is closed. */
  callPill?: (inputs: CallViewInputs & { open: () => void }) => ReactNode;
}
