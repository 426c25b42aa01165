/*
 * Shows the other members' live shares of one room on a map and in a list, together with the
 * member's own sharing controls. Each render derives the live shares and markers from the book and
 * sharer. While open, the screen pings each person who shares, at once and then every minute, and
 * moves the camera to the markers once. The bell on a list row opens a sheet of possible spots and
 * sends the chosen one as an arrival request through sendFun, which also carries the pings.
 */
import Battery3BarRounded from '@mui/icons-material/Battery3BarRounded';
import BatteryAlertRounded from '@mui/icons-material/BatteryAlertRounded';
import BatteryFullRounded from '@mui/icons-material/BatteryFullRounded';
import BatteryUnknownRounded from '@mui/icons-material/BatteryUnknownRounded';
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { Box, Button, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Stack, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { latLngBounds, type Map as LeafletMap } from 'leaflet';
import { useEffect, useRef } from 'react';
import { AttributionControl, MapContainer, Marker } from 'react-leaflet';
import { useListenable } from '../../core/useListenable';
import type { JsonValue } from '../../core/strictJson';
import { LocationBook } from '../../features/location/LocationBook';
import { LocationSharer } from '../../features/location/LocationSharer';
import { ago, isLiveUntil, untilLabel, type LiveShare } from '../../features/location/locationModel';
import type { Navigator } from '../nav/Navigator';
import { useNavigator } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { FALLBACK_CENTER, QuorvelTiles, personDotIcon } from './mapParts';
import { Bdi } from '../shared/Bdi';
import { BackBar } from '../shared/BackBar';

/**
 * The time between pings while the screen is open; the first is sent on mount without waiting for
 * it.
 */
export const WATCH_PING_MS = 60_000;
export const ARRIVAL_FAILED_TEXT = "Couldn't send the request. Check your connection and try again.";

/**
 * Sends an event with a visible text, a kind and a payload. The screen relies on a rejected
 * promise to learn that sending failed.
 */
export type SendFun = (visible: string, kind: string, payload: Record<string, JsonValue>) => Promise<void>;

/**
 * onShare runs when the member asks to share from this room, and who supplies a name for a share
 * that carries none. The book and sharer default to the shared instances.
 */
export interface LocationMapScreenProps {
  roomId: string;
  title: string;
  myUserId: string;
  who: (userId: string) => string;
  sendFun: SendFun;
  onShare: () => void | Promise<void>;
  book?: LocationBook;
  sharer?: LocationSharer;
}

/**
 * A spot chosen in the arrival sheet. Its label is sent along with the coordinates.
 */
interface Target {
  la: number;
  lo: number;
  label: string;
}

/** The room's shares that are still live and not my own, newest first. */
export function liveOthers(book: LocationBook, roomId: string, myUserId: string, now: number): LiveShare[] {
  // Expiry is tested against the given time, so a share whose end has passed drops out even if no
  // stop event came. The order is the one sharesIn returns.
  return book.sharesIn(roomId).filter((s) => !s.ended && isLiveUntil(s.until, now) && s.u !== myUserId);
}

/** One point: that point at zoom 15; several: all of them, 64 px in, never closer than zoom 16. */
export function fitCamera(map: Pick<LeafletMap, 'setView' | 'fitBounds'>, points: ReadonlyArray<[number, number]>): void {
  // Without points the camera stays where it is.
  if (points.length === 0) return;
  // Bounds around a single point have no size, so fitting them would always end at the zoom limit;
  // one point gets a fixed zoom instead.
  if (points.length === 1) map.setView(points[0]!, 15);
  else map.fitBounds(latLngBounds([...points]), { padding: [64, 64], maxZoom: 16 });
}

/**
 * The null test comes first because null would compare as 0 and look like an empty battery. After
 * that 14 gives the alert, 15 to 49 the middle icon, and 50 or more the full one.
 */
function BatteryIcon({ battery }: { battery: number | null }) {
  if (battery === null) return <BatteryUnknownRounded data-testid="battery-unknown" />;
  if (battery < 15) return <BatteryAlertRounded data-testid="battery-alert" />;
  if (battery < 50) return <Battery3BarRounded data-testid="battery-3bar" />;
  return <BatteryFullRounded data-testid="battery-full" />;
}

/**
 * Returns the middle of the visible map, or the fallback centre when the map does not exist yet or
 * reports coordinates that are not finite.
 */
function cameraCentre(map: LeafletMap | null): { la: number; lo: number } {
  const c = map?.getCenter();
  if (c && Number.isFinite(c.lat) && Number.isFinite(c.lng)) return { la: c.lat, lo: c.lng };
  return { la: FALLBACK_CENTER[0], lo: FALLBACK_CENTER[1] };
}

function pickTarget(navigator: Navigator, sharer: LocationSharer, name: string, centre: { la: number; lo: number }): Promise<Target | null> {
  return navigator.showSheet<Target>(
    (close) => (
      <List>
        <ListItem>
          <ListItemText primary={<>Notify me when <Bdi text={name} /> arrives at…</>} secondary="Checked on their phone. Nobody else learns the spot." />
        </ListItem>
        {sharer.la !== null && sharer.lo !== null && (
          <ListItemButton onClick={() => close({ la: sharer.la!, lo: sharer.lo!, label: 'your spot' })}>
            <ListItemIcon>
              <MyLocationRounded />
            </ListItemIcon>
            <ListItemText primary="Where I am now" />
          </ListItemButton>
        )}
        {sharer.places.map((place) => (
          <ListItemButton key={place.id} onClick={() => close({ la: place.lat, lo: place.lng, label: place.name })}>
            <ListItemIcon>
              <PlaceRounded />
            </ListItemIcon>
            <ListItemText primary={`My ${place.name}`} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => close({ ...centre, label: 'the meeting spot' })}>
          <ListItemIcon>
            <CenterFocusStrongRounded />
          </ListItemIcon>
          <ListItemText primary="The middle of the map" />
        </ListItemButton>
      </List>
    ),
    { dragHandle: true },
  );
}

/** The live shares of one room on a map, with my own controls for the room. */
export function LocationMapScreen({ roomId, title, myUserId, who, sendFun, onShare, book: givenBook, sharer: givenSharer }: LocationMapScreenProps) {
  const book = useListenable(givenBook ?? LocationBook.instance);
  const sharer = useListenable(givenSharer ?? LocationSharer.instance);
  const navigator = useNavigator();
  const shown = useShown();
  const primary = useTheme().palette.primary.main;
  const map = useRef<LeafletMap | null>(null);
  // Remembers across renders that the camera was already placed, so later updates do not pull the
  // map away from where the member moved it.
  const fitted = useRef(false);
  const now = Date.now();
  const live = liveOthers(book, roomId, myUserId, now);
  // Prefers the name carried by the share and asks who only when that is empty.
  const label = (s: LiveShare) => (s.n !== '' ? s.n : who(s.u));

  const markers: Array<{ key: string; la: number; lo: number; icon: ReturnType<typeof personDotIcon> }> = [];
  live.forEach((s, i) => {
    // A share without a position gets no marker but keeps its row in the list. The index in the
    // key separates two shares of the same person.
    if (s.la !== null && s.lo !== null) markers.push({ key: `${s.u}-${i}`, la: s.la, lo: s.lo, icon: personDotIcon({ label: label(s), battery: s.b, paused: s.paused, primary }) });
  });
  // My marker depends only on having a fix, not on sharing in this room, and it comes after the
  // others.
  if (sharer.la !== null && sharer.lo !== null) {
    markers.push({ key: 'me', la: sharer.la, lo: sharer.lo, icon: personDotIcon({ label: 'Me', battery: sharer.battery, paused: sharer.paused, me: true, primary }) });
  }

  // Renewed on every render so that the ping effect, which runs only on mount, reads current
  // values instead of those from the first render.
  const latest = useRef({ book, roomId, myUserId, sendFun });
  latest.current = { book, roomId, myUserId, sendFun };
  useEffect(() => {
    const ping = () => {
      const { book: b, roomId: r, myUserId: me, sendFun: send } = latest.current;
      // The live shares are worked out again at each tick, so someone whose share has ended or
      // expired gets no more pings. The Set reduces several shares of one person to one ping.
      for (const sender of new Set(liveOthers(b, r, me, Date.now()).map((s) => s.u))) {
        // A failed ping is ignored, as the next round comes a minute later.
        void send('👀', 'locw', { u: sender }).catch(() => undefined);
      }
    };
    ping();
    const timer = setInterval(ping, WATCH_PING_MS);
    // Stops the pings when the screen closes.
    return () => clearInterval(timer);
  }, []);

  const points = markers.map((m) => [m.la, m.lo] as [number, number]);
  // The points array is new on every render, so the effect below depends on its text form and runs
  // only when a coordinate changes.
  const pointsKey = JSON.stringify(points);
  useEffect(() => {
    // With no positions yet nothing is marked as done, so the first one to arrive can still place
    // the camera.
    if (fitted.current || points.length === 0) return undefined;
    fitted.current = true;
    // The fit waits for the next frame because react-leaflet creates the map and fills the ref
    // only after its container has mounted.
    const frame = requestAnimationFrame(() => {
      if (map.current) fitCamera(map.current, points);
    });
    return () => cancelAnimationFrame(frame);
    // The points are compared by value; the camera is fitted once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pointsKey]);

  // Asks for a spot and sends it to the person behind this row. The map centre is read before the
  // sheet opens, and closing the sheet without a choice sends nothing.
  const notifyArrival = async (share: LiveShare) => {
    const target = await pickTarget(navigator, sharer, share.n, cameraCentre(map.current));
    if (!target) return;
    try {
      // The radius is 200 whatever the saved place uses. Choosing Home at 1, 2 with radius 150 for
      // Bob sends la 1, lo 2, r 200 and l "Home".
      await sendFun('🔔', 'locn', { u: share.u, la: target.la, lo: target.lo, r: 200, l: target.label });
    } catch {
      // The screen may have been closed during the send, in which case no message appears. The
      // return keeps the success message from following a failure.
      if (shown()) navigator.showSnackBar({ message: ARRIVAL_FAILED_TEXT });
      return;
    }
    if (shown()) navigator.showSnackBar({ message: `You will hear when ${share.n} gets there.` });
  };

  // Decides between the Pause and Stop buttons and the Share button. Stopping is limited to this
  // room, whereas pausing takes no room and acts on the sharer as a whole.
  const sharingHere = sharer.liveRooms.has(roomId);

  // The map starts at the fallback centre, zoomed far out, until the camera is fitted. Its
  // built-in attribution is switched off and replaced by one without the Leaflet prefix, and
  // isolation keeps the map's layers from covering the rest of the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title={<>Live map · <Bdi text={title} /></>} noWrap />
      <Box sx={{ flex: 1, minHeight: 160, isolation: 'isolate' }} data-testid="live-map">
        <MapContainer center={FALLBACK_CENTER} zoom={3} ref={map} style={{ height: '100%' }} attributionControl={false}>
          <AttributionControl position="bottomright" prefix={false} />
          <QuorvelTiles />
          {markers.map((m) => (
            <Marker key={m.key} position={[m.la, m.lo]} icon={m.icon} />
          ))}
        </MapContainer>
      </Box>
      <Box sx={{ maxHeight: '45%', overflowY: 'auto' }}>
        <List dense>
          {live.map((s, i) => {
            // Optional parts are left out instead of shown empty. A paused share with 12% battery
            // reads "paused · just now · 12% battery · 60 min left", and with an unknown battery
            // that part is missing.
            const parts = [...(s.paused ? ['paused'] : []), ago(s.lastUpdateMs, now), ...(s.b !== null ? [`${s.b}% battery`] : []), untilLabel(s.until, now)];
            return (
              <ListItem
                key={`${s.u}-${i}`}
                disablePadding
                secondaryAction={
                  <Tooltip title="Notify me when they arrive">
                    <IconButton edge="end" aria-label="Notify me when they arrive" onClick={() => void notifyArrival(s)}>
                      <NotificationsActiveRounded />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemButton
                  onClick={() => {
                    // Tapping a row centres the map on that person, and does nothing while they
                    // have no position.
                    if (s.la !== null && s.lo !== null) map.current?.setView([s.la, s.lo], 16);
                  }}
                >
                  <ListItemIcon>
                    <BatteryIcon battery={s.b} />
                  </ListItemIcon>
                  <ListItemText primary={label(s)} secondary={parts.join(' · ')} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <Box sx={{ p: 2 }}>
          {sharingHere ? (
            <Stack direction="row" sx={{ gap: 1 }}>
              <Button sx={{ flex: 1 }} variant="outlined" startIcon={sharer.paused ? <PlayArrowRounded /> : <PauseRounded />} onClick={() => void sharer.setPaused(!sharer.paused)}>
                {sharer.paused ? 'Resume' : 'Pause'}
              </Button>
              <Button sx={{ flex: 1 }} variant="contained" color="error" startIcon={<StopRounded />} onClick={() => void sharer.stopIn(roomId)}>
                Stop sharing
              </Button>
            </Stack>
          ) : (
            <Button fullWidth variant="contained" startIcon={<ShareLocationRounded />} onClick={() => void onShare()}>
              Share my location here
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
