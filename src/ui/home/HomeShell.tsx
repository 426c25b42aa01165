import { useEffect, useState, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, LinearProgress, Typography, useMediaQuery } from '@mui/material';
import type { ThemeMode } from '../../core/appearance/themeMode';
import { CallLog } from '../../features/calling/CallLog';
import { SecureChatPrefsStore } from '../../features/messaging/SecureChatPrefsStore';
import type { FamilyController } from '../../core/FamilyController';
import { AddLinkLauncher, loadAddFriendSheet } from '../friends/AddLinkLauncher';
import { loadOverflowMenuList } from '../chat/OverflowMenu';
import { CHAT_LIST_AREAS, NativeMessages } from '../chatlist/NativeMessages';
import { SharingIndicator } from '../location/SharingIndicator';
import type { SessionPages } from '../chatlist/sessionPages';
import { DraftBook } from '../../features/preview/DraftBook';
import { useNavigator } from '../nav/navigatorContext';
import { ErrorText } from '../shared/ErrorText';
import { area, firstScreenDrawn, lazyArea, lazyCall, lazyView, prefetchOnIdle, type AreaLoader } from '../shared/lazyArea';
import { installFunPicker } from '../conversation/funPicker';
import { installStickerMakers } from '../stickers/stickerMakers';
import { HOME_TABS } from './homeTabs';
import { NavigationRail } from './NavigationRail';

export interface HomeShellProps {
  controller: FamilyController;
  demo: boolean;
  onExitPreview: () => void;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => void;
  /** The app's own areas for later (the shell's frame, overlays, the lock): fetched on idle with the shell's. */
  appAreas?: readonly AreaLoader<unknown>[];
}

/** The areas the home shell opens, each its own chunk. */
export const HOME_AREAS = {
  tabTitleBar: area(() => import('./TabTitleBar')),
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
};
const areas = HOME_AREAS;
const OWN_AREAS: readonly AreaLoader<unknown>[] = [...Object.values(HOME_AREAS), ...Object.values(CHAT_LIST_AREAS), loadOverflowMenuList, loadAddFriendSheet];


// Every emoji button and sticker maker is reached from the home shell: the full picker and the
// voice-sticker maker are handed in with it and load with their first use; the emoji search comes
// with the picker's area, fetched on idle.
installFunPicker(lazyCall(areas.stickerPicker, 'showFunPicker'), (query) => {
  const loaded = areas.emojiSearch.loaded;
  if (loaded) return loaded.searchEmoji(query);
  void areas.emojiSearch().catch(() => undefined);
  return [];
});
installStickerMakers({ makeVoiceSticker: lazyCall(areas.voiceSticker, 'makeVoiceSticker') });

// The other tabs' title bar comes with them.
const TabTitleBar = lazyArea(areas.tabTitleBar, 'TabTitleBar', null);
const ContactsScreen = lazyArea(areas.contacts, 'ContactsScreen');
const CallsScreen = lazyArea(areas.calls, 'CallsScreen');
const SettingsScreen = lazyArea(areas.settings, 'SettingsScreen');
const Conversations = lazyArea(areas.preview, 'Conversations');
const DevicesPage = lazyArea(areas.devices, 'DevicesPage');
const ImHomeSettings = lazyArea(areas.imHome, 'ImHomeSettings');
const CallScreenPage = lazyView(areas.callViews, (m) => m.callScreenPage);
// A floating pill has nothing to show while it loads.
const CallPill = lazyView(areas.callViews, (m) => m.callPillView, null, { quiet: true });

// Screens of other areas that the signed-in chat list opens.
const SESSION_PAGES: SessionPages = {
  callScreen: (inputs) => <CallScreenPage {...inputs} />,
  callPill: (inputs) => <CallPill {...inputs} />,
  imHomeSettings: (i) => <ImHomeSettings chats={i.chats} picked={i.picked} reminder={i.minute} onChanged={i.onChange} onSendNow={i.onSendNow} />,
};

function memberId(profile: Record<string, unknown>): string {
  const id = profile.id;
  return typeof id === 'string' && id ? id : 'member';
}

/** The signed-in member's four tabs, with a bottom bar on narrow windows and a rail on wide ones. */
export function HomeShell({ controller, demo, onExitPreview, themeMode, setThemeMode, appAreas = [] }: HomeShellProps) {
  // Every area a member may open from here on.
  const [idleAreas] = useState(() => [...appAreas, ...OWN_AREAS]);
  const wide = useMediaQuery('(min-width: 900px)');
  const twoPanes = useMediaQuery('(min-width: 1151px)');
  const navigator = useNavigator();
  const [drafts] = useState(() => new DraftBook());
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The log's document follows the member signed in when the shell was made.
  const [callLog] = useState(() => new CallLog(SecureChatPrefsStore.forCallLog(memberId(controller.profile))));

  useEffect(() => {
    if (!demo) void callLog.load();
    return () => callLog.dispose();
  }, [callLog, demo]);
  useEffect(() => () => drafts.dispose(), [drafts]);
  // The signed-in chat list starts the fetch once it is drawn; the preview has no wait.
  useEffect(() => {
    if (!demo) return;
    firstScreenDrawn();
    prefetchOnIdle(idleAreas);
  }, [demo, idleAreas]);

  const openDevices = async () => {
    await navigator.push(() => <DevicesPage controller={controller} preview={demo} />);
  };

  const select = (index: number) => {
    setTab(index);
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
  };

  const bodies: ReactNode[] = [
    demo ? (
      <Conversations key="chats" wide={twoPanes} drafts={drafts} onExitPreview={onExitPreview} />
    ) : (
      <NativeMessages key="chats" controller={controller} openDevices={() => void openDevices()} themeMode={themeMode} setThemeMode={setThemeMode} openSettings={() => select(3)} callLog={callLog} pages={SESSION_PAGES} idleAreas={idleAreas} />
    ),
    visited.has(1) ? <ContactsScreen key="contacts" controller={controller} demo={demo} active={tab === 1} /> : null,
    visited.has(2) ? <CallsScreen key="calls" log={callLog} /> : null,
    visited.has(3) ? <SettingsScreen key="settings" controller={controller} demo={demo} themeMode={themeMode} setThemeMode={setThemeMode} active={tab === 3} /> : null,
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AddLinkLauncher controller={controller} demo={demo} />
      {!demo && <SharingIndicator />}
      {tab !== 0 && <TabTitleBar label={HOME_TABS[tab]?.label ?? ''} onExitPreview={demo ? onExitPreview : undefined} />}
      {demo && (
        <Typography sx={{ px: 2.5, pb: 1, fontSize: 12, fontWeight: 600, color: 'primary.main' }}>INTERFACE PREVIEW · Sample content · No account connected</Typography>
      )}
      {!demo && controller.busy && <LinearProgress sx={{ height: 2 }} />}
      {!demo && controller.error && (
        <Box sx={{ p: 1.5 }}>
          <ErrorText text={controller.error} />
        </Box>
      )}
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {wide && <NavigationRail selected={tab} onSelect={select} />}
        <Box data-testid="member-tabs" sx={{ flex: 1, position: 'relative', minWidth: 0 }}>
          {bodies.map((body, i) => (
            <Box key={i} role="tabpanel" hidden={i !== tab} sx={{ position: 'absolute', inset: 0, display: i === tab ? 'block' : 'none' }}>
              {body}
            </Box>
          ))}
        </Box>
      </Box>
      {!wide && (
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_e, value: number) => select(value)}
          sx={{ height: 50, borderTop: '0.5px solid', borderColor: 'divider', bgcolor: 'background.paper' }}
        >
          {HOME_TABS.map((t, i) => (
            <BottomNavigationAction key={t.label} label={t.label} icon={i === tab ? t.selected : t.icon} onClick={() => i === tab && select(i)} sx={{ '& svg': { fontSize: 30 } }} />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}
