/**
 * The app's areas that load on first use, each its own chunk. The first screen names none of
 * them statically; every place that opens one goes through these loaders.
 */
export const areas = {
  home: () => import('../home/HomeShell'),
  conversation: () => import('../thread/NativeThread'),
  contacts: () => import('../contacts/ContactsScreen'),
  calls: () => import('../calling/CallsScreen'),
  callViews: () => import('../calling/callPages'),
  settings: () => import('../settings/SettingsScreen'),
  settingsPages: () => import('../settings/settingsPages'),
  devices: () => import('../security/DevicesPage'),
  preview: () => import('../preview/Conversations'),
  imHome: () => import('../extras/ImHomeSettings'),
  stickerPicker: () => import('../stickers/showFunPicker'),
  voiceSticker: () => import('../extras/VoiceStickerMaker'),
  starred: () => import('../chat/StarredScreen'),
  verification: () => import('../conversation/SasComparison'),
  backupPin: () => import('../backup/showBackupPin'),
  games: () => import('../games/GamesHub'),
  invite: () => import('../invitations/InvitePage'),
  locationSettings: () => import('../location/LocationSettingsPage'),
  profileCard: () => import('../profilecard/ProfileCardPage'),
  friends: () => import('../friends/FriendsPage'),
  addFriend: () => import('../friends/showAddFriendSheet'),
  story: () => import('../story/openStoryComposer'),
  appearance: () => import('../appearance/showAppearanceSheet'),
};

/** What the welcome screen fetches on idle: the home shell and the conversation, which sign-in leads to. */
export const AFTER_WELCOME = [areas.home, areas.conversation];

/** What the home shell fetches on idle once it is drawn: every area a member may open from it. */
export const AFTER_HOME = Object.values(areas);
