/*
 * Hosts the owner's console: it builds an `OwnerCenter` for the page, has it ask for the owner
 * code, and shows the tabs once that centre is unlocked. The centre holds the loaded data and the
 * lock, and the screen redraws when it reports a change. Most tabs read from it directly, whereas
 * Growth gets the API and a ticket function. The centre is made and disposed by one effect, so
 * that effect's dependencies must stay stable or the owner would be asked for the code again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  CircularProgress,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { JsonObject } from '../../core/ApiClient';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { useFreshRead } from '../shared/useFreshRead';
import { serviceHost } from '../../features/friends/addLinks';
import { OwnerCenter } from '../../features/owner/OwnerCenter';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { friendlyError } from '../shared/friendlyError';
import { useShown } from '../security/useShown';
import { ActivityTab } from './ActivityTab';
import { GrowthTab } from './GrowthTab';
import { growthPrompts } from './growthPrompts';
import { MembersTab } from './MembersTab';
import { MemberSheet } from './MemberSheet';
import { OverviewTab } from './OverviewTab';
import { OwnerMessages } from './OwnerMessages';
import { ownerPrompts } from './ownerPrompts';
import { NativeShare } from '../../features/friends/NativeShare';
import { ReportsTab } from './ReportsTab';
import { ShareTab } from './ShareTab';

/**
 * Shared by all instances of the page, and used when no `share` prop is given.
 */
const nativeShare = new NativeShare();

/**
 * Gives both the order of the tab strip and the `TabName` type, so a name added here also needs a
 * case in `body`.
 */
const TABS = ['Overview', 'Growth', 'Members', 'Share', 'Reports', 'Activity'] as const;
type TabName = (typeof TABS)[number];

interface OwnerCenterScreenProps {
  controller: FamilyController;
  /** The public web host of download links; the build's by default. */
  host?: string;
  /** The system share sheet; the share channel by default. */
  share?: (text: string) => Promise<boolean>;
}

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** How often the open centre reads the family again. */
const OWNER_EVERY_MS = 15_000;

/**
 * The owner's console, pushed as a page for the owner only. It stays locked until the
 * owner code is proved; the code lives only as long as this page.
 */
export function OwnerCenterScreen({ controller, host = serviceHost(), share }: OwnerCenterScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useShown();
  // Memoised because the effect below depends on it: a new object on each render would dispose the
  // centre and lock the page again.
  const messages = useMemo(() => new OwnerMessages(navigator, shown), [navigator, shown]);
  // Null on the first render, since the centre is made in an effect; the code below has to cope
  // with that.
  const [center, setCenter] = useState<OwnerCenter | null>(null);
  const [tab, setTab] = useState<TabName>('Overview');

  // Read through a ref: a page builder hands new props on every render, and a new
  // centre would forget the owner code.
  const shareRef = useRef(share);
  // Written during each render, so a share started later uses the newest function without the
  // centre being rebuilt.
  shareRef.current = share;
  const hostRef = useRef(host);
  hostRef.current = host;

  // The prompts and the centre need each other, so the prompts are built first and reach the
  // centre through a getter. `current` is still null at that moment and is filled in before
  // `unlock` can run.
  useEffect(() => {
    let current: OwnerCenter | null = null;
    const prompts = ownerPrompts({
      navigator,
      controller,
      messages,
      host: hostRef.current,
      shown,
      close: () => route.pop(),
      center: () => current,
      // The ref is read when something is shared, not when the prompts are built; the system share
      // sheet is the fallback.
      share: (text) => (shareRef.current ?? ((t: string) => nativeShare.shareText(t)))(text),
    });
    const made = new OwnerCenter(controller.api, prompts);
    current = made;
    setCenter(made);
    // The unlock asks for the code over the first frame of the page.
    const start = setTimeout(() => void made.unlock(), 0);
    // Clearing the timer matters when the page goes away before its first tick: otherwise a
    // disposed centre would still ask for the code.
    return () => {
      clearTimeout(start);
      made.dispose();
    };
  }, [navigator, controller, messages, shown, route]);
  // The centre changes in place and its reference stays the same, so React would not notice a
  // finished load or unlock without this subscription.
  useListenable(center);

  // Resolves to null while there is no centre, so callers must accept a missing ticket.
  const ticket = useCallback((scope: string) => center?.ticket(scope) ?? Promise.resolve(null), [center]);
  const growth = useMemo(() => growthPrompts(navigator, messages), [navigator, messages]);

  // The sheet's builder keeps the member record and device list as they were at the tap; a later
  // reload does not swap these two for newer ones.
  const openMember = (member: JsonObject) => {
    if (!center) return;
    const devices = center.devicesOf(member);
    void navigator.showSheet(
      (close) => <MemberSheet center={center} member={member} devices={devices} close={() => close()} />,
      { dragHandle: true, scrollControlled: true, maxHeightFraction: 0.85, label: 'Member' },
    );
  };

  const moreWays = () => {
    if (!center) return;
    // Each tuple holds title, subtitle, icon and action. The title doubles as the React key, so it
    // has to stay unique.
    const rows: Array<[string, string, React.ReactNode, () => Promise<void>]> = [
      ['Make invitation codes', 'Ready-made codes, one per person, any email', <ConfirmationNumberRounded key="codes" />, () => center.createCodes()],
      ['Make my own code', 'Choose the words, like FAMILY2026', <EditRounded key="own" />, () => center.ownCode()],
      ['Add by email', 'Only that email address can join', <MailOutlineRounded key="email" />, () => center.addMember()],
    ];
    void navigator.showSheet(
      (close) => (
        <List sx={{ pb: 2 }}>
          {rows.map(([title, subtitle, icon, action]) => (
            <ListItemButton
              key={title}
              onClick={() => {
                // Closed before the action starts, so that whatever the action asks does not open
                // on top of this sheet.
                close();
                void action();
              }}
            >
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={title} secondary={subtitle} />
            </ListItemButton>
          ))}
        </List>
      ),
      { dragHandle: true, label: 'More ways to invite' },
    );
  };

  const body = () => {
    // A locked centre with an error shows that error in place of the spinner, so a failed unlock
    // does not look like endless checking.
    if (!center || center.locked) {
      return <Centred>{center?.error ? <Typography>{friendlyError(center.error)}</Typography> : <CircularProgress aria-label="Checking the owner code" />}</Centred>;
    }
    // The spinner covers the tabs only while there are no members to show. With members loaded, a
    // periodic reread leaves the current tab mounted and updates it in place.
    if (center.loading && center.members.length === 0) {
      return (
        <Centred>
          <CircularProgress aria-label="Loading" />
        </Centred>
      );
    }
    // Only the chosen tab is mounted, so state kept inside a tab component is lost on switching
    // away.
    switch (tab) {
      case 'Overview':
        return <OverviewTab center={center} />;
      case 'Growth':
        return <GrowthTab api={controller.api} ticket={ticket} prompts={growth} />;
      case 'Members':
        return <MembersTab center={center} onOpen={openMember} />;
      case 'Share':
        return <ShareTab center={center} host={host} add={(m) => messages.add(m)} onMoreWays={moreWays} />;
      case 'Reports':
        return <ReportsTab center={center} />;
      case 'Activity':
        return <ActivityTab center={center} />;
    }
  };

  const unlocked = center !== null && !center.locked;
  // Unlocking loads the lists; after that they follow the family while the centre stays open.
  const reread = useCallback(() => center?.load() ?? Promise.resolve(), [center]);
  // Inactive while the page is locked, so nothing is polled before the code is proved; afterwards
  // the lists are read every 15 seconds. `initial: false` avoids a second read right after the one
  // that unlocking does.
  useFreshRead(reread, { active: unlocked, everyMs: OWNER_EVERY_MS, initial: false });
  // The tab strip and the invite button wait for the unlock. Refresh is left out on Growth, which
  // is not given the centre that this button reloads. The zero minimum height lets the body shrink
  // below its content, so long tabs do not stretch the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Owner centre
          </Typography>
          {unlocked && tab !== 'Growth' && (
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void center.load()}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
        {unlocked && (
          <Tabs value={tab} onChange={(_event, value: TabName) => setTab(value)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile>
            {TABS.map((name) => (
              <Tab key={name} value={name} label={name} />
            ))}
          </Tabs>
        )}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body()}</Box>
      {unlocked && (
        <Fab variant="extended" color="primary" onClick={() => void center.quickInvite()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <PersonAddRounded sx={{ mr: 1 }} />
          Invite someone
        </Fab>
      )}
    </Box>
  );
}
