import { loadPasscodeLockScreen } from '../lock/AppLockGate';
import { loadOverlayViews, loadPageFrame } from '../nav/lazyOverlays';
import { area, type AreaLoader } from '../shared/lazyArea';

/**
 * The app's areas that load on first use, each its own chunk. The first screen names none of
 * them statically; every place that opens one goes through these loaders.
 */
export const areas = {
  overlays: loadOverlayViews,
  pageFrame: loadPageFrame,
  overflowMenu: area(() => import('../chat/OverflowMenuList')),
  passcodeLock: loadPasscodeLockScreen,
  welcomeForm: area(() => import('../onboarding/EmailWelcomeForm')),
  policyGate: area(() => import('../onboarding/PolicyGate')),
  replyDialog: area(() => import('./ReplyDialog')),
  home: area(() => import('../home/HomeShell')),
  tabTitleBar: area(() => import('../home/TabTitleBar')),
  threadFallback: area(() => import('../chatlist/ThreadFallback')),
  conversation: area(() => import('../thread/NativeThread')),
  contacts: area(() => import('../contacts/ContactsScreen')),
  calls: area(() => import('../calling/CallsScreen')),
  callViews: area(() => import('../calling/callPages')),
  settings: area(() => import('../settings/SettingsScreen')),
  settingsPages: area(() => import('../settings/settingsPages')),
  devices: area(() => import('../security/DevicesPage')),
  preview: area(() => import('../preview/Conversations')),
  imHome: area(() => import('../extras/ImHomeSettings')),
  stickerPicker: area(() => import('../stickers/showFunPicker')),
  emojiSearch: area(() => import('../../features/stickers/emojiSearch')),
  voiceSticker: area(() => import('../extras/VoiceStickerMaker')),
  starred: area(() => import('../chat/StarredScreen')),
  verification: area(() => import('../conversation/SasComparison')),
  backupPin: area(() => import('../backup/showBackupPin')),
  games: area(() => import('../games/GamesHub')),
  invite: area(() => import('../invitations/InvitePage')),
  locationSettings: area(() => import('../location/LocationSettingsPage')),
  profileCard: area(() => import('../profilecard/ProfileCardPage')),
  friends: area(() => import('../friends/FriendsPage')),
  addFriend: area(() => import('../friends/showAddFriendSheet')),
  story: area(() => import('../story/openStoryComposer')),
  appearance: area(() => import('../appearance/showAppearanceSheet')),
  privateConversation: area(() => import('../chatlist/PrivateConversationDialog')),
};

/** What the welcome screen fetches on idle: its forms, then the home shell and the conversation, which sign-in leads to. */
export const AFTER_WELCOME = [areas.overlays, areas.pageFrame, areas.welcomeForm, areas.home, areas.conversation];

/** What the home shell fetches on idle once it is drawn: every area a member may open from it. */
export const AFTER_HOME: readonly AreaLoader<unknown>[] = Object.values(areas);
