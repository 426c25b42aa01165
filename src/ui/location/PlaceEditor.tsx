/*
 * Edits one place in local state over a map and a form, then closes its route with the finished
 * record. Nothing is stored here: the caller receives either a full place or a deletion record and
 * acts on it. The position lives in one state value that a device fix and a tap on the map both
 * set and the circle follows. A new place asks the device for a fix on opening, while an existing
 * one keeps its saved position until the user changes it.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  ListSubheader,
  Slider,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { AttributionControl, Circle, MapContainer, useMapEvents } from 'react-leaflet';
import { LocationSharer } from '../../features/location/LocationSharer';
import { DEFAULT_RADIUS, type SavedPlace } from '../../features/location/locationModel';
import { browserLocationDevice, type LocationDevice } from '../../platform/location/locationDevice';
import { useRoute } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { FALLBACK_CENTER, QuorvelTiles } from './mapParts';
import { useChats, type LiveChats } from './liveChats';
import type { ChatOption } from './showShareLocationSheet';
import { BackBar } from '../shared/BackBar';

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const PLACE_NAME_MAX = 40;

/** What the editor closes with when "Delete" is pressed: the place's id and an empty name. */
export function deletionOf(id: string): SavedPlace {
  // The empty name is the signal and the id says which place to remove; the other fields are there
  // to complete the type.
  return { id, name: '', lat: 0, lng: 0, radius: DEFAULT_RADIUS, rooms: [], imHome: false };
}

/**
 * Draws nothing. It is a component because useMapEvents needs the map context and so has to be
 * called from a child of MapContainer.
 */
function TapToMove({ onTap }: { onTap: (lat: number, lng: number) => void }) {
  useMapEvents({ click: (e) => onTap(e.latlng.lat, e.latlng.lng) });
  return null;
}

export interface PlaceEditorProps {
  place: SavedPlace | null;
  rooms: readonly ChatOption[] | LiveChats;
  device?: LocationDevice;
}

/** Creates, changes or deletes one saved place; the page closes with the result. */
export function PlaceEditor({ place, rooms: given, device = browserLocationDevice }: PlaceEditorProps) {
  const rooms = useChats(given);
  const route = useRoute();
  const shown = useShown();
  // These states take their first value from the place and do not follow later changes of the
  // prop. A new place starts as 'Home' at the fallback centre with the default radius.
  const [name, setName] = useState(place?.name ?? 'Home');
  const [at, setAt] = useState<[number, number]>(place ? [place.lat, place.lng] : FALLBACK_CENTER);
  const [radius, setRadius] = useState(place?.radius ?? DEFAULT_RADIUS);
  // A copy, so ticking rooms does not alter the list inside the caller's place.
  const [picked, setPicked] = useState<string[]>(() => [...(place?.rooms ?? [])]);
  const [imHome, setImHome] = useState(place?.imHome ?? false);
  const map = useRef<LeafletMap | null>(null);

  // A fix can take seconds; the button says so, so that a place is not saved before it lands.
  const [locating, setLocating] = useState(false);
  // Moves the place to the device's position. Without a fix the position stays where it was.
  const here = async () => {
    setLocating(true);
    // The button is released in finally, so a failed request does not leave it disabled; the shown
    // check keeps state from being set after the page has gone.
    const fix = await device.currentFix().finally(() => {
      if (shown()) setLocating(false);
    });
    if (!fix || !shown()) return;
    setAt([fix.lat, fix.lng]);
    // MapContainer reads its center when it is created, so changing the state moves the circle but
    // not the view. The map has to be moved by hand as well.
    map.current?.setView([fix.lat, fix.lng], 16);
  };

  // Holds the function of the latest render, so the effect below can call it without listing it as
  // a dependency and asking for a new fix on every render.
  const hereRef = useRef(here);
  hereRef.current = here;
  useEffect(() => {
    // Runs for a new place alone; an existing one must not jump to where the user happens to be.
    if (!place) void hereRef.current();
  }, [place]);

  const save = () => {
    const trimmed = name.trim();
    // A blank name would read as a deletion to the caller, so the page stays open instead.
    if (trimmed === '') return;
    // An existing place keeps its id and a new one gets a fresh id. The name is cut by spreading
    // it into code points, so an emoji at the limit is not split into half a surrogate pair; 41
    // letters become 40.
    route.pop({
      id: place?.id ?? LocationSharer.newId(),
      name: [...trimmed].length > PLACE_NAME_MAX ? [...trimmed].slice(0, PLACE_NAME_MAX).join('') : trimmed,
      lat: at[0],
      lng: at[1],
      radius,
      rooms: picked,
      imHome,
    } satisfies SavedPlace);
  };

  // Unticking removes the id and ticking appends it, so the order is that of the ticks: Sam, then
  // Family gives ['!b', '!a']. The updater form works on the latest list.
  const toggle = (roomId: string) => setPicked((now) => (now.includes(roomId) ? now.filter((r) => r !== roomId) : [...now, roomId]));

  // The isolated box keeps Leaflet's layer order inside the map, away from the rest of the page.
  // The slider moves in 50 m steps from 100 to 1000, and the default of 150 falls on one of them.
  // "Delete" is offered for an existing place alone, as a new one has no id to remove.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title={place ? 'Edit place' : 'New place'}>
        {place && (
          <IconButton aria-label="Delete" onClick={() => route.pop(deletionOf(place.id))}>
            <DeleteRounded />
          </IconButton>
        )}
      </BackBar>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <Box sx={{ height: 280, isolation: 'isolate' }} data-testid="place-map">
          <MapContainer center={at} zoom={16} ref={map} style={{ height: '100%' }} attributionControl={false}>
            <AttributionControl position="bottomright" prefix={false} />
            <QuorvelTiles />
            <Circle center={at} radius={radius} pathOptions={{ color: '#1e88e5', weight: 2, fillColor: '#1e88e5', fillOpacity: 0.2 }} />
            <TapToMove onTap={(lat, lng) => setAt([lat, lng])} />
          </MapContainer>
        </Box>
        <List dense disablePadding>
          <ListItem>
            <ListItemText primary="Tap the map to move the place." />
          </ListItem>
        </List>
        <Box sx={{ px: 2 }}>
          <Button startIcon={<MyLocationRounded />} disabled={locating} onClick={() => void here()}>
            {locating ? 'Finding where you are…' : 'Use where I am now'}
          </Button>
          <Stack direction="row" sx={{ gap: 1, my: 1, flexWrap: 'wrap' }}>
            {['Home', 'Work', 'School', 'Gym'].map((word) => (
              <Chip key={word} label={word} onClick={() => setName(word)} />
            ))}
          </Stack>
          <TextField fullWidth label="Name" value={name} onChange={(e) => setName(e.target.value)} sx={{ my: 1 }} />
          <Typography sx={{ mt: 1 }}>{`Radius: ${Math.round(radius)} m`}</Typography>
          <Slider aria-label="Radius" min={100} max={1000} step={50} value={radius} onChange={(_e, value) => setRadius(value as number)} />
        </Box>
        <List dense>
          <ListItem secondaryAction={<Switch edge="end" checked={imHome} onChange={(e) => setImHome(e.target.checked)} slotProps={{ input: { 'aria-label': 'Send "I\'m home" when I arrive' } }} />}>
            <ListItemText primary={'Send "I\'m home" when I arrive'} secondary="Goes to your I'm home chats." />
          </ListItem>
          <ListSubheader disableSticky>Tell these chats when I arrive or leave</ListSubheader>
          {rooms.map(([roomId, title]) => (
            <ListItem key={roomId} disablePadding sx={{ px: 2 }}>
              <FormControlLabel control={<Checkbox checked={picked.includes(roomId)} onChange={() => toggle(roomId)} />} label={title} />
            </ListItem>
          ))}
        </List>
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" onClick={save}>
            Save place
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
