/*
 * Puts the location card, map, settings and sharing flow on one page and records what they send,
 * so that a browser test can read it back. Positions and watched places pass through thin wrappers
 * around the browser's location host, which note them and hand them on unchanged. Outgoing
 * messages, from the sharer and from the map, end in `record` rather than in a chat. The test
 * drives and inspects all this through `window.locationHarness`, whose `peer` feeds incoming
 * messages straight into the shared `LocationBook`.
 */
import { Box, Button, Stack } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { decodeFun, stripFun } from '../../src/features/fun/funEvent';
import { LocationBook } from '../../src/features/location/LocationBook';
import { LocationSharer } from '../../src/features/location/LocationSharer';
import { encodeFun } from '../../src/features/fun/funEvent';
import type { ChatChoice } from '../../src/features/session/listFlows';
import { registerChannelHost, type ChannelValue } from '../../src/platform/channels/MethodChannel';
import { browserLocationSource, registerLocationHost } from '../../src/platform/location/WebLocationHost';
import { MemorySecureStore } from '../../src/platform/store/MemorySecureStore';
import { setSecureStore } from '../../src/platform/store/defaultStore';
import { LiveLocationCard } from '../../src/ui/location/LiveLocationCard';
import { LocationMapScreen } from '../../src/ui/location/LocationMapScreen';
import { LocationSettingsPage } from '../../src/ui/location/LocationSettingsPage';
import { shareLocation } from '../../src/ui/location/shareLocation';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

// A fresh install per page load: its own store, the browser's own location service.
setSecureStore(new MemorySecureStore());
// The journey moves the phone once the location service has what it needs: the browser may
// hand over only the last of two quick moves, and a saved place reaches the service after its
// row is drawn.
const readings: number[] = [];
/**
 * The host's method table is kept so that the channel registration below can reuse it and replace
 * a single entry.
 */
const locationHost = registerLocationHost({
  ...browserLocationSource,
  watch: (onPosition) =>
    browserLocationSource.watch((position) => {
      // Noted before the position is passed on, so a reading is already listed when the app's own
      // handler runs.
      readings.push(position.la);
      onPosition(position);
    }),
}).methods();
let watched: string[] = [];
// The spread must come first: the `setGeofences` after it overrides the host's method of that
// name, and the other methods stay as they were.
registerChannelHost('quorvel.native/location', {
  ...locationHost,
  setGeofences: (args: ChannelValue) => {
    // A null argument or one without `places` counts as an empty list, which clears `watched`.
    const places = (args as { places?: Array<{ id?: unknown }> } | null)?.places ?? [];
    // Each call replaces the whole list. It is set before the host answers, so it shows what was
    // asked for, even if the host then fails.
    watched = places.map((p) => String(p.id));
    return locationHost['setGeofences']!(args);
  },
});
const navigator = new Navigator();
const chats: ChatChoice[] = [
  ['!fam', 'Family'],
  ['!sam', 'Sam'],
];
const sent: Array<{ room: string; kind: string; fields: Record<string, unknown>; text: string; push: string | null }> = [];
/**
 * Splits a body into its kind, fields and plain text. When `decodeFun` finds nothing, the entry
 * still goes in, with an empty kind and no fields.
 */
const record = (room: string, body: string, push: string | null) => {
  const fun = decodeFun(body);
  sent.push({ room, kind: fun?.type ?? '', fields: { ...(fun?.fields ?? {}) }, text: stripFun(body), push });
};
let peerSeq = 0;

// The first callback is recorded with an empty room and the body `home`, which sets it apart from
// messages sent to a room. A send without a `push` option is recorded as null.
void LocationSharer.instance.attach('@me:x', 'Mia', async () => record('', 'home', null), async (room, body, options) => record(room, body, options?.push ?? null));

const harness = {
  // Returns copies, so a list the test already holds does not grow when more is sent.
  sent: () => sent.map((s) => ({ ...s })),
  /** The places the location service watches now, and the latitudes it has read. */
  watched: () => [...watched],
  readings: () => [...readings],
  /** A location message from Ann in the family chat, as the chat list's router hands it over. */
  peer(kind: string, fields: Record<string, unknown>) {
    // Counted up first, so ids run `$peer1`, `$peer2` and no two messages share one.
    peerSeq += 1;
    LocationBook.instance.apply('!fam', { event_id: `$peer${peerSeq}`, sender: '@ann:x', timestamp: Date.now() }, kind, fields);
  },
};

function share() {
  return shareLocation({ navigator, shown: () => true }, chats, '!fam');
}

function openMap() {
  void navigator.push(() => (
    <LocationMapScreen
      roomId="!fam"
      title="Family"
      myUserId="@me:x"
      who={(u) => (u === '@me:x' ? 'You' : u.slice(1, u.indexOf(':')))}
      sendFun={async (text, kind, payload) => record('!fam', encodeFun(text, kind, payload), null)}
      onShare={share}
    />
  ));
}

function Harness() {
  return (
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Box sx={{ p: 2 }} data-testid="location-harness">
          <Stack direction="row" sx={{ gap: 1, mb: 2, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void share()}>
              Share here
            </Button>
            <Button variant="outlined" onClick={() => void navigator.push(() => <LocationSettingsPage rooms={chats} />)}>
              Location settings
            </Button>
          </Stack>
          <LiveLocationCard roomId="!fam" shareId="ann1" name="Ann" mine={false} onOpen={openMap} />
        </Box>
      </NavigatorHost>
    </AppTheme>
  );
}

(window as unknown as { locationHarness: typeof harness }).locationHarness = harness;
createRoot(document.getElementById('root')!).render(<Harness />);
// Set last, so that once this mark appears `locationHarness` is already on the window. React may
// still be drawing at that point.
document.body.dataset.state = 'ready';
