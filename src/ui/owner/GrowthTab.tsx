/*
 * Loads the service's growth figures into a GrowthModel and shows them as a funnel, a download log
 * or a user list. The tab creates the model, re-renders when it changes and disposes of it at the
 * end. The three views get the same data object and read loosely typed fields through the format
 * helpers. Account actions travel back up from a user's menu to the model's act method.
 */
import { useEffect, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import type { JsonObject } from '../../core/ApiClient';
import { useListenable } from '../../core/useListenable';
import { sizeText } from '../../features/media/sizeText';
import { accountChoices, GrowthModel, type AccountChoice, type GrowthPrompts, type GrowthSegment } from '../../features/owner/GrowthModel';
import type { OwnerApi } from '../../features/owner/OwnerCenter';
import { objects, percentText, placeText, text, whole } from '../../features/owner/ownerFormat';
import { friendlyError } from '../shared/friendlyError';
import { DayChart } from './DayChart';
import { nameLetter } from './memberAvatar';
import { whenText } from './ownerDates';
import { OwnerList } from './OwnerList';
import { StatCard } from './StatCard';

/**
 * These three go into the model's constructor and are effect dependencies, so a caller should keep
 * their identity stable: a new object or function on each render would dispose of the model and
 * load again.
 */
interface GrowthTabProps {
  api: OwnerApi;
  ticket: (scope: string) => Promise<string | null>;
  prompts: GrowthPrompts;
}

/**
 * Typed by AccountChoice, so a new choice needs a label before this compiles.
 */
const CHOICE_LABELS: Record<AccountChoice, string> = {
  disable: 'Disable',
  enable: 'Enable',
  signout: 'Sign out all devices',
  delete: 'Delete account…',
};

/**
 * Each entry holds the field in the reply, its heading and whether the counts are people. With the
 * flag set, a count of 12 reads "12 people", otherwise just "12". The order here is the order on
 * the page.
 */
const TOP_LISTS: ReadonlyArray<readonly [string, string, boolean]> = [
  ['signups_by_month', 'Signups by month', false],
  ['top_cities', 'Downloads by city', false],
  ['top_devices', 'Downloads by phone', false],
  ['top_countries', 'Downloads by country', false],
  ['versions', 'App versions in use', true],
];

/**
 * Only two states have their own tint; any other text, an empty or unknown status included, gets
 * the red one.
 */
function statusTint(status: string): string {
  switch (status) {
    case 'active':
      return 'rgba(76, 175, 80, 0.2)';
    case 'suspended':
      return 'rgba(255, 152, 0, 0.25)';
    default:
      return 'rgba(244, 67, 54, 0.2)';
  }
}

function UserMenu({ user, onChoose }: { user: JsonObject; onChoose: (choice: AccountChoice) => void }) {
  // The anchor doubles as the open flag: the menu is open while it holds the button that was
  // clicked.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Account actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {accountChoices(user).map((choice) => (
          <MenuItem
            key={choice}
            onClick={() => {
              // The menu is closed before the choice is passed on, because the row stays on the
              // page and the menu would otherwise remain open over whatever the action shows.
              setAnchor(null);
              onChoose(choice);
            }}
          >
            {CHOICE_LABELS[choice]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function Funnel({ data }: { data: JsonObject }) {
  // Compared with true itself, so a missing field or a value such as "true" or 1 reads as
  // invite-only.
  const open = data.open_signup === true;
  // Each percentage is taken of the stage before it: signups of downloads, then weekly active
  // users of signups. With 200 downloads, 50 signups and 20 active, the two calls get 50 of 200
  // and 20 of 50. The chart gets the days unparsed, since its own helper reads them.
  return (
    <>
      <List>
        <ListItem>
          <ListItemIcon>{open ? <LockOpenRounded /> : <LockRounded />}</ListItemIcon>
          <ListItemText
            primary={open ? 'Open signup is on' : 'Invite-only signup'}
            secondary="Anyone with the app can join with their email and a 5-digit code."
          />
        </ListItem>
      </List>
      <Stack direction="row" spacing={1} sx={{ px: 2 }}>
        <StatCard label="Downloads" value={String(whole(data.downloads))} note={`${whole(data.downloads_7d)} this week`} />
        <StatCard label="Signups" value={String(whole(data.signups))} note={`${percentText(whole(data.signups), whole(data.downloads))} of downloads`} />
        <StatCard label="Active 7d" value={String(whole(data.active_7d))} note={`${percentText(whole(data.active_7d), whole(data.signups))} of signups`} />
      </Stack>
      <List dense>
        <ListItem>
          <ListItemText primary="Last 30 days" secondary="Bars: downloads · dots: signups" />
        </ListItem>
      </List>
      <DayChart days={data.days} />
      <Stack direction="row" spacing={1} sx={{ px: 2, pt: 2 }}>
        <StatCard label="Daily active" value={String(whole(data.active_1d))} note="today" />
        <StatCard label="Monthly active" value={String(whole(data.active_30d))} note="last 30 days" />
        <StatCard label="Storage" value={sizeText(whole(data.stored_bytes))} note={`${whole(data.files)} files`} />
      </Stack>
      {TOP_LISTS.map(([field, heading, people]) => {
        const entries = objects(data[field]);
        // A list without entries is left out with its heading, so no bare titles appear.
        if (entries.length === 0) return null;
        return (
          <List dense key={field}>
            <ListItem>
              <ListItemText primary={heading} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
            </ListItem>
            {entries.map((entry, i) => (
              <ListItem key={i} secondaryAction={<Typography variant="body2">{people ? `${text(entry.count)} people` : text(entry.count)}</Typography>}>
                <ListItemText primary={text(entry.key)} />
              </ListItem>
            ))}
          </List>
        );
      })}
    </>
  );
}

function Downloads({ data }: { data: JsonObject }) {
  // The total above the list comes from its own field, not from the number of recent entries, so
  // the two can differ.
  const recent = objects(data.recent_downloads);
  return (
    <List>
      <ListItem>
        <ListItemText primary={`${whole(data.downloads)} downloads in total`} secondary="Places are approximate. IPs are not kept." />
      </ListItem>
      {recent.length === 0 && (
        <ListItem>
          <ListItemText secondary="No downloads logged yet." />
        </ListItem>
      )}
      {recent.map((d, i) => {
        const version = text(d.version);
        const place = placeText(d);
        // The version is added only when there is one, so no separator is left hanging after the
        // device.
        const device = `${text(d.device)}${version !== '' ? ` · ${version}` : ''}`;
        // The place is the main line and the device the second. Without a place the device moves
        // up and the second line is dropped, so it is not shown twice.
        return (
          <ListItem key={i} secondaryAction={<Typography variant="body2">{whenText(d.at)}</Typography>}>
            <ListItemIcon>
              <DownloadRounded />
            </ListItemIcon>
            <ListItemText primary={place !== '' ? place : device} secondary={place !== '' ? device : undefined} />
          </ListItem>
        );
      })}
    </List>
  );
}

function Users({ data, onChoose }: { data: JsonObject; onChoose: (user: JsonObject, choice: AccountChoice) => void }) {
  return (
    <List>
      {objects(data.users).map((user, i) => {
        // This raw status drives both the avatar tint and the suffix of the subtitle.
        const status = text(user.status);
        const version = text(user.app_version);
        // The first line holds the dates, the second the place, version and status. The filter
        // removes an empty place, so with version 2.1 and no place the line is just "v2.1", with
        // no leading dot. The status is added only when it is not active, since that is the normal
        // case.
        const subtitle =
          `Joined ${whenText(user.joined_at)} · active ${whenText(user.last_active_at)}\n` +
          [placeText(user), version !== '' ? `v${version}` : 'version unknown'].filter((part) => part !== '').join(' · ') +
          (status !== 'active' ? ` · ${status}` : '');
        // The owner's row shows a plain label instead of the menu, so no account action can be
        // started on it from here. The index in the key keeps rows apart even when ids are missing
        // or repeated.
        return (
          <ListItem
            key={`${text(user.id)}-${i}`}
            alignItems="flex-start"
            secondaryAction={user.role === 'owner' ? <Typography variant="body2">Owner</Typography> : <UserMenu user={user} onChoose={(c) => onChoose(user, c)} />}
          >
            <ListItemAvatar>
              <Avatar sx={{ bgcolor: statusTint(status), color: 'text.primary' }}>{nameLetter(user.display_name)}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={`${text(user.display_name)} · @${text(user.username)}`}
              secondary={subtitle}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItem>
        );
      })}
    </List>
  );
}

/** The service's growth figures in three segments, with the account actions of the Users segment. */
export function GrowthTab({ api, ticket, prompts }: GrowthTabProps) {
  // Null until the effect below has run, so the first render shows nothing.
  const [model, setModel] = useState<GrowthModel | null>(null);
  // The model is made in an effect rather than during render, so each one created is paired with a
  // dispose, on unmount or when a prop changes.
  useEffect(() => {
    const m = new GrowthModel(api, ticket, prompts);
    setModel(m);
    // Not awaited: the result arrives through the model's data and error, read on a later render.
    void m.load();
    return () => m.dispose();
  }, [api, ticket, prompts]);
  // Has to stay above the early returns, because hooks must run in the same order on each render;
  // that is why it is also called while the model is null.
  useListenable(model);
  if (!model) return null;
  const data = model.data;
  // Nothing to show yet: a spinner while there is no error, else a button that carries the error
  // text and loads again when pressed. Once data is there, the error is not read here.
  if (data === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        {model.error === null ? <CircularProgress /> : <Button onClick={() => void model.load()}>{friendlyError(model.error)}</Button>}
      </Box>
    );
  }
  const segment: GrowthSegment = model.segment;
  // Funnel is the last branch, so it also serves as the fallback for a segment that is neither
  // downloads nor users.
  return (
    <OwnerList label="Growth" onRefresh={() => model.load()}>
      <Box sx={{ p: 2, pb: 0 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={segment}
          onChange={(_event, value: GrowthSegment | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps one segment chosen at all times.
            if (value !== null) model.setSegment(value);
          }}
        >
          <ToggleButton value="funnel">Funnel</ToggleButton>
          <ToggleButton value="downloads">Downloads</ToggleButton>
          <ToggleButton value="users">Users</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {segment === 'downloads' ? (
        <Downloads data={data} />
      ) : segment === 'users' ? (
        <Users data={data} onChoose={(user, choice) => void model.act(user, choice)} />
      ) : (
        <Funnel data={data} />
      )}
    </OwnerList>
  );
}
