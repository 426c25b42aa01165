/*
 * Shows what the sharer currently holds and turns clicks into calls on it: live shares, waiting
 * arrival requests, saved places and the tile server. The page keeps no copy of that data; it
 * listens to the sharer and renders again when the sharer changes. Editing a place or the tiles
 * goes through the navigator, which hands back a value that is checked here before anything is
 * stored. Places come back from the editor as a whole record, with an empty name meaning deletion,
 * while tile text passes the template check first.
 */
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import BatterySaverRounded from '@mui/icons-material/BatterySaverRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { buildSettings } from '../../core/buildSettings';
import { useListenable } from '../../core/useListenable';
import { LocationNative } from '../../features/location/LocationNative';
import { LocationSharer } from '../../features/location/LocationSharer';
import { untilLabel, type SavedPlace } from '../../features/location/locationModel';
import type { LocationDevice } from '../../platform/location/locationDevice';
import type { Navigator } from '../nav/Navigator';
import { useNavigator } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';
import { ensureLocationReady } from './ensureLocationReady';
import { PlaceEditor } from './PlaceEditor';
import { useChats, type LiveChats } from './liveChats';
import type { ChatOption } from './showShareLocationSheet';

function isLoopbackHttp(template: string): boolean {
  let url: URL;
  try {
    url = new URL(template.replace(/\{[xyz]\}/g, '0'));
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
  const octets = host.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255);
}

/**
 * A template the tile dialog takes: empty (the default), or https with all three placeholders;
 * a development build that allows local http also takes a tile server on this machine.
 */
export function acceptedTileTemplate(text: string, allowLocalHttp: boolean = buildSettings.allowLocalHttp): string | null {
  // Trimmed before any check, and the trimmed text is what gets returned, so surrounding spaces
  // are not stored.
  const t = text.trim();
  // '' is an accepted answer and must stay distinct from null, which means refused; callers have
  // to compare with null and not test for truthiness.
  if (t === '') return '';
  // The placeholders are required for https and local http alike, in any order, and are matched in
  // lower case.
  if (!(t.includes('{z}') && t.includes('{x}') && t.includes('{y}'))) return null;
  if (t.startsWith('https://') || (allowLocalHttp && t.startsWith('http://') && isLoopbackHttp(t))) return t;
  return null;
}

/**
 * Closes with null on "Cancel" and with the raw text on "Save". It does no checking itself, so an
 * unusable template still closes the dialog and is dropped by editTiles.
 */
function TileDialog({ current, close }: { current: string; close: (value: string | null) => void }) {
  const [text, setText] = useState(current);
  return (
    <>
      <DialogTitle>Tile server</DialogTitle>
      <DialogContent>
        <TextField fullWidth variant="standard" value={text} onChange={(e) => setText(e.target.value)} helperText="Must contain {z}, {x} and {y}. Empty = OpenStreetMap." slotProps={{ htmlInput: { 'aria-label': 'Tile server' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={() => close(text)}>Save</Button>
      </DialogActions>
    </>
  );
}

async function editTiles(navigator: Navigator, sharer: LocationSharer): Promise<void> {
  const text = await navigator.showDialog<string | null>((close) => <TileDialog current={sharer.tiles} close={close} />);
  if (text === null) return;
  const accepted = acceptedTileTemplate(text);
  if (accepted !== null) await sharer.setTileUrl(accepted);
}

export const NO_BACKGROUND_TEXT = 'Sharing runs while Quorvel is open here. This device has no background or battery setting to change.';

/**
 * The match is exact and case-sensitive, so 'Home' gets the house and 'home' the general pin. The
 * words are also chips in the place editor; a change to one spelling there has to be made here
 * too.
 */
function placeIcon(name: string) {
  if (name === 'Home') return <HomeRounded data-testid="icon-home" />;
  if (name === 'Work') return <WorkRounded data-testid="icon-work" />;
  return <PlaceRounded data-testid="icon-place" />;
}

/**
 * The rooms may be a fixed list or a live source, and are passed on to the editor unresolved so
 * that it can follow changes by itself. Without a sharer the shared instance is used; the device
 * goes to the editor and the readiness check.
 */
export interface LocationSettingsPageProps {
  rooms: readonly ChatOption[] | LiveChats;
  sharer?: LocationSharer;
  device?: LocationDevice;
}

/** Everything the location engine holds: who sees me, waiting arrival requests, places, host settings. */
export function LocationSettingsPage({ rooms: chats, sharer: given, device }: LocationSettingsPageProps) {
  const rooms = useChats(chats);
  const sharer = useListenable(given ?? LocationSharer.instance);
  const navigator = useNavigator();
  const shown = useShown();
  // A share, watch or place can name a room that is not in the list; it is shown as "a chat"
  // instead of its raw id.
  const title = (roomId: string) => rooms.find(([id]) => id === roomId)?.[1] ?? 'a chat';
  // Read once per render, so the remaining times of all rows are worked out from the same moment
  // and move on with the next render.
  const now = Date.now();
  const live = sharer.liveShares;

  // Opens the editor with a place, or with null for a new one, and stores what it closes with.
  const editPlace = async (place: SavedPlace | null) => {
    const result = await navigator.push<SavedPlace>(() => <PlaceEditor place={place} rooms={chats} device={device} />);
    // No result means the editor was left without saving or deleting, so nothing is touched.
    if (!result) return;
    // The editor does not save a blank name, which leaves the empty name free to signal deletion;
    // just the id of such a record is used.
    if (result.name !== '') {
      // The readiness check may need to ask the user something, so it is skipped once this page is
      // no longer shown. Its answer is not used: the place is saved even when location is refused.
      if (shown()) await ensureLocationReady({ navigator, shown, device }, true);
      await sharer.savePlace(result);
    } else {
      await sharer.removePlace(result.id);
    }
  };

  const placeLine = (place: SavedPlace) =>
    `${Math.round(place.radius)} m · ${place.rooms.length === 0 ? 'tells nobody' : 'tells ' + place.rooms.map(title).join(', ')}${place.imHome ? ' · sends I\'m home' : ''}`;

  // The pause and stop row appears while a share is live, and the waiting list while there are
  // watches. The pause button flips the sharer's paused flag for every share at once. Watch keys
  // include the index because the same person may have several requests in one room.
  return (
    <SettingsPageFrame title="Location sharing">
      <List>
        <ListItem>
          <ListItemIcon>
            <LockRounded />
          </ListItemIcon>
          <ListItemText primary="End-to-end encrypted" secondary="Your location goes only to the chats you choose. Quorvel's server cannot see it and keeps no history." />
        </ListItem>
        <ListSubheader disableSticky>Who can see me</ListSubheader>
        {live.length === 0 ? (
          <ListItem>
            <ListItemText primary="Nobody right now." />
          </ListItem>
        ) : (
          live.map((share) => (
            <ListItem key={share.id} secondaryAction={<Button onClick={() => void sharer.stop(share.id)}>Stop</Button>}>
              <ListItemIcon>
                <ShareLocationRounded />
              </ListItemIcon>
              <ListItemText primary={share.rooms.map(title).join(', ')} secondary={untilLabel(share.until, now)} />
            </ListItem>
          ))
        )}
      </List>
      {live.length > 0 && (
        <Stack direction="row" sx={{ gap: 1, px: 2, pb: 1 }}>
          <Button sx={{ flex: 1 }} variant="outlined" onClick={() => void sharer.setPaused(!sharer.paused)}>
            {sharer.paused ? 'Resume' : 'Pause all'}
          </Button>
          <Button sx={{ flex: 1 }} variant="contained" color="error" onClick={() => void sharer.stopAll()}>
            Stop all
          </Button>
        </Stack>
      )}
      {sharer.watches.length > 0 && (
        <List dense>
          <ListSubheader disableSticky>Waiting to tell people when you arrive</ListSubheader>
          {sharer.watches.map((watch, index) => (
            <ListItem
              key={`${watch.room}|${watch.by}|${index}`}
              secondaryAction={
                <IconButton edge="end" aria-label="Remove" onClick={() => void sharer.removeWatch(watch)}>
                  <CloseRounded />
                </IconButton>
              }
            >
              <ListItemText primary={`${watch.l} · in ${title(watch.room)}`} />
            </ListItem>
          ))}
        </List>
      )}
      <Divider />
      <List>
        <ListItem
          dense
          secondaryAction={
            <IconButton edge="end" aria-label="Add place" onClick={() => void editPlace(null)}>
              <AddLocationAltRounded />
            </IconButton>
          }
        >
          <ListItemText primary="Saved places" secondary="Your phone notices when you arrive or leave and tells the chats you pick. Checked on this phone only." />
        </ListItem>
        {sharer.places.map((place) => (
          <ListItemButton key={place.id} onClick={() => void editPlace(place)}>
            <ListItemIcon>{placeIcon(place.name)}</ListItemIcon>
            <ListItemText primary={place.name} secondary={placeLine(place)} />
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <List>
        <ListItemButton
          onClick={async () => {
            // Awaited one after the other, so the battery request starts when the background
            // request has settled and the two do not overlap.
            const background = await LocationNative.callIfOffered('requestBackground');
            const battery = await LocationNative.callIfOffered('requestBatteryExempt');
            // A browser has neither setting; the row would otherwise do nothing at all.
            if (background === null && battery === null && shown()) navigator.showSnackBar({ message: NO_BACKGROUND_TEXT });
          }}
        >
          <ListItemIcon>
            <BatterySaverRounded />
          </ListItemIcon>
          <ListItemText primary="Background and battery" secondary={'Allow location "all the time" and turn off battery limits so sharing keeps working with the screen off.'} />
        </ListItemButton>
        <ListItemButton onClick={() => void editTiles(navigator, sharer)}>
          <ListItemIcon>
            <MapRounded />
          </ListItemIcon>
          <ListItemText primary="Map tiles" secondary={sharer.tiles} slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }} />
        </ListItemButton>
      </List>
      <Box sx={{ px: 2, pb: 3 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          Maps © OpenStreetMap contributors. The tile server sees which map area you view, not who is sharing.
        </Typography>
      </Box>
    </SettingsPageFrame>
  );
}
