/*
 * Shows a member's friends with a name search and tiles for adding and inviting people, and
 * handles removing or blocking a friend. People come from the controller, whose notifications
 * re-render the screen; they are narrowed to the circle, then filtered by the query, then drawn.
 * The count of waiting requests is fetched apart through FriendsApi and kept in local state.
 * Actions that may alter friendships end in one shared step that refreshes the controller and
 * counts the requests again. In preview the sample people replace the circle, and the tiles, fresh
 * reads and drop actions are switched off.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import {
  Badge,
  Box,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import type { JsonObject } from '../../core/ApiClient';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { ApiException } from '../../core/ApiException';
import { FriendsApi } from '../../features/friends/FriendsApi';
import { friendErrorText } from '../../features/friends/friendErrorText';
import { FriendsPage, type FriendsTab } from '../friends/FriendsPage';
import { usePullToRefresh } from '../shared/usePullToRefresh';
import { useFreshRead } from '../shared/useFreshRead';
import { useStillShown } from '../friends/useStillShown';
import { InvitePage } from '../invitations/InvitePage';
import type { CloseOverlay } from '../nav/Navigator';
import { useNavigator } from '../nav/navigatorContext';
import { Avatar } from '../shared/Avatar';
import { askDrop } from './askDrop';
import { SAMPLE_PEOPLE, circleOf, countLine, filterPeople, inviteSubtitle, personSubtitle, text } from './contactsList';
import { PersonSheet, type DropKind } from './PersonSheet';
import { SearchField } from '../shared/SearchField';

export interface ContactsScreenProps {
  controller: FamilyController;
  /** The interface preview: sample people and none of the actions. */
  demo: boolean;
  /** Whether the tab is the one in view; a kept tab that is hidden reads nothing. */
  active?: boolean;
}

/** How often the Contacts tab in view reads the family again. */
const CONTACTS_EVERY_MS = 10_000;

/** The Contacts tab: the people of the circle, a name search, and the ways to add and invite people. */
export function ContactsScreen({ controller, demo, active = true }: ContactsScreenProps) {
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useStillShown();
  // Holds the search text already trimmed and lower-cased, because filterPeople compares it as is
  // with lower-cased names.
  const [query, setQuery] = useState('');
  const [requests, setRequests] = useState(0);
  const friendsApi = useRef<FriendsApi | null>(null);
  // Makes the FriendsApi on first use and keeps it in the ref, so the badge, the friends page and
  // drop share one. The stable callback also keeps countRequests and readFresh from changing on
  // each render.
  const friends = useCallback(() => (friendsApi.current ??= new FriendsApi(controller.api)), [controller]);
  // Empty when the profile has no username yet; circleOf then matches nobody by name and keeps
  // just those marked as friends.
  const me = text(controller.profile.username);

  const countRequests = useCallback(async () => {
    try {
      const lists = await friends().lists();
      // The screen may have gone away while the request ran, so the state is set only if it is
      // still shown.
      if (shown()) setRequests(lists.incoming.length);
    } catch {
      // The badge keeps its last count.
    }
  }, [friends, shown]);

  // The family joins, leaves and befriends elsewhere: read it fresh whenever the tab comes into view.
  const readFresh = useCallback(async () => {
    // Both reads run side by side. countRequests catches its own errors, so a failed count cannot
    // make the joint read fail.
    await Promise.all([controller.readFresh(['members', 'invitations']), countRequests()]);
  }, [controller, countRequests]);
  useFreshRead(readFresh, { active: active && !demo, everyMs: CONTACTS_EVERY_MS });

  // Starts both reads without waiting. The refresh brings the people up to date, and the count is
  // needed besides because requests are not part of the controller's data here.
  const changed = useCallback(() => {
    void controller.refresh();
    void countRequests();
  }, [controller, countRequests]);

  const list = useRef<HTMLDivElement | null>(null);
  // The ref sits on the scrolling box below, the element the pull gesture belongs to. Preview
  // returns nothing to wait for.
  usePullToRefresh(list, () => (demo ? undefined : controller.refresh()));

  // The push completes when the page closes, so the refresh comes after whatever was done there.
  // Tab 0 is Find, 1 is Requests and 2 is My code.
  const openFriends = async (initialTab: FriendsTab) => {
    await navigator.push(() => <FriendsPage api={friends()} me={me} onChanged={changed} initialTab={initialTab} />);
    if (shown()) changed();
  };

  // Runs in a fixed order: ask, send the request, close the sheet, reload. The close callback
  // belongs to the sheet that opened this, so it must wait until the service has accepted the
  // change.
  const drop = async (kind: DropKind, person: JsonObject, close: CloseOverlay<unknown>) => {
    // A refusal ends here with the sheet still open and no request sent.
    if (!(await askDrop(navigator, kind, text(person.display_name)))) return;
    const id = text(person.id);
    try {
      if (kind === 'remove') await friends().remove(id);
      else await friends().block(id);
    } catch (error) {
      // Nothing changed: the sheet stays open and says so, rather than closing as if it worked.
      if (shown()) {
        // Service errors get their own wording from friendErrorText; anything else thrown gets the
        // general sentence.
        const message = error instanceof ApiException ? friendErrorText(error) : 'Could not do that right now';
        navigator.showSnackBar({ message, durationMs: 4000 });
      }
      // Skips both the close and the reload below.
      return;
    }
    // Closing depends on the screen still being there, but the reload runs either way, since the
    // friendship has changed on the service.
    if (shown()) close();
    changed();
  };

  const openPerson = (person: JsonObject) => {
    // The request path is built from the id, and text would turn a missing one into an empty
    // string, so a person without a string id gets no Remove or Block.
    const canDrop = !demo && typeof person.id === 'string';
    void navigator.showSheet(
      (close) => <PersonSheet person={person} canDrop={canDrop} onDrop={(kind) => void drop(kind, person, close)} />,
      { dragHandle: true, label: text(person.display_name) || 'Contact' },
    );
  };

  const people = filterPeople(demo ? SAMPLE_PEOPLE : circleOf(controller.members, me), query);
  // Two lists on purpose: people still holds the member, rows does not. A circle of just the
  // member therefore reads "0 friends" without the empty text, while a query that also misses the
  // member's own name empties people and brings up the message.
  const rows = demo ? people : people.filter((person) => text(person.username) !== me);

  // Row keys join the id, or else the username, with the index, so two people lacking both still
  // get distinct keys such as ":0" and ":1".
  return (
    <Box ref={list} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField label="Search contacts" onChange={(typed) => setQuery(typed.trim().toLowerCase())} />
      </Box>
      {!demo && (
        <List aria-label="Add people">
          <ListItem disablePadding>
            <ListItemButton onClick={() => void openFriends(requests > 0 ? 1 : 0)}>
              <ListItemIcon>
                <PersonAddRounded />
              </ListItemIcon>
              <ListItemText primary="Add friends" secondary="Search @usernames · Quick Add" />
              {requests >= 1 && (
                <Badge badgeContent={requests} color="error" aria-label={`${requests} friend requests`}>
                  <MailRounded />
                </Badge>
              )}
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void openFriends(2)}>
              <ListItemIcon>
                <QrCode2Rounded />
              </ListItemIcon>
              <ListItemText primary="My Quorv code" secondary={`@${me} · share your QR or add link`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void navigator.push(() => <InvitePage controller={controller} />)}>
              <ListItemIcon>
                <CardGiftcardRounded />
              </ListItemIcon>
              <ListItemText primary="Invite a friend" secondary={inviteSubtitle(controller.quota)} />
            </ListItemButton>
          </ListItem>
        </List>
      )}
      <Typography sx={{ px: 2, pt: 1, color: 'text.secondary', fontWeight: 600 }}>{countLine(people, me)}</Typography>
      <List aria-label="Contacts">
        {rows.map((person, index) => (
          <ListItem key={`${text(person.id) || text(person.username)}:${index}`} disablePadding>
            <ListItemButton onClick={() => openPerson(person)}>
              <ListItemAvatar sx={{ mr: 1.5 }}>
                <Avatar displayName={text(person.display_name)} avatarColor={text(person.avatar_color)} />
              </ListItemAvatar>
              <ListItemText primary={text(person.display_name)} secondary={personSubtitle(person)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {people.length === 0 && (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', px: 3, py: 4 }}>
          {query !== '' ? 'No contacts match your search.' : 'Your contacts will appear here once friends join.'}
        </Typography>
      )}
    </Box>
  );
}
