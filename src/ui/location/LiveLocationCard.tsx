/*
 * Draws one live location share as a card in the thread, with a small still map above a status
 * line. The card takes the share from the book on each render and works out whether it is live and
 * whether it has a position; these two answers are independent and together choose the picture,
 * icon, text and Stop button. A tap anywhere opens the full map through onOpen, except on Stop,
 * which goes to the sharer.
 */
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import { Box, Button, Card, CardActionArea, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { MapContainer, Marker } from 'react-leaflet';
import { useListenable } from '../../core/useListenable';
import { LocationBook } from '../../features/location/LocationBook';
import { LocationSharer } from '../../features/location/LocationSharer';
import { ago, isLiveUntil, untilLabel } from '../../features/location/locationModel';
import { QuorvelTiles, personDotIcon } from './mapParts';
import { Bdi } from '../shared/Bdi';

/**
 * The book and sharer may be passed in, as the tests do; otherwise the card uses the shared
 * instances. The name comes from the caller and not from the share, so it is available even when
 * the book does not know the share.
 */
export interface LiveLocationCardProps {
  roomId: string;
  shareId: string;
  name: string;
  mine: boolean;
  onOpen: () => void;
  book?: LocationBook;
  sharer?: LocationSharer;
}

/**
 * A map that only displays. Every gesture is turned off and pointer events pass through it, so a
 * tap on the picture reaches the card and opens the full map.
 */
function PreviewMap({ la, lo, name, battery, paused }: { la: number; lo: number; name: string; battery: number | null; paused: boolean }) {
  const primary = useTheme().palette.primary.main;
  // Centred on the first position drawn; later updates move only the marker.
  const [center] = useState<[number, number]>(() => [la, lo]);
  // Rebuilt only when the look of the marker changes. An update that merely moves the position
  // keeps the same icon.
  const icon = useMemo(() => personDotIcon({ label: name, battery, paused, primary }), [name, battery, paused, primary]);
  return (
    <MapContainer
      center={center}
      zoom={15}
      style={{ height: '100%', pointerEvents: 'none' }}
      dragging={false}
      zoomControl={false}
      scrollWheelZoom={false}
      doubleClickZoom={false}
      touchZoom={false}
      boxZoom={false}
      keyboard={false}
      attributionControl={false}
    >
      <QuorvelTiles />
      <Marker position={[la, lo]} icon={icon} interactive={false} />
    </MapContainer>
  );
}

/** A live share in the thread; it follows the share as updates arrive. */
export function LiveLocationCard({ roomId, shareId, name, mine, onOpen, book: givenBook, sharer: givenSharer }: LiveLocationCardProps) {
  const book = useListenable(givenBook ?? LocationBook.instance);
  const sharer = useListenable(givenSharer ?? LocationSharer.instance);
  const share = book.share(roomId, shareId);
  // One clock reading serves the live check and both time labels, so they cannot disagree within a
  // render.
  const now = Date.now();
  // A share is live only if the book knows it, it was not ended, and its end time has not passed.
  // Expiry therefore needs no closing event.
  const live = share !== null && !share.ended && isLiveUntil(share.until, now);
  // Compared with null because 0 is a valid coordinate. An ended share keeps its last position and
  // so still shows the map.
  const hasSpot = share !== null && share.la !== null && share.lo !== null;

  // There are three cases: an unknown share shows the hint, a live one shows its details, and an
  // ended one has no second line. A paused share updated just now with half an hour to go gives
  // "paused · just now · 30 min left".
  let subtitle = '';
  if (!share) subtitle = 'Tap to open the map';
  else if (live) subtitle = [...(share.paused ? ['paused'] : []), ago(share.lastUpdateMs, now), untilLabel(share.until, now)].join(' · ');

  // The action area is rendered as a div because it contains the Stop button, and a button may not
  // sit inside another button. Isolation keeps the map's stacking order inside its box.
  return (
    <Card sx={{ width: 260, overflow: 'hidden' }} data-testid={`loc-${shareId}`}>
      <CardActionArea component="div" onClick={onOpen} aria-label="Open live map">
        <Box sx={{ height: 130, isolation: 'isolate' }}>
          {hasSpot ? (
            <PreviewMap la={share.la!} lo={share.lo!} name={name} battery={share.b} paused={share.paused} />
          ) : (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: (t) => t.korvana?.colors.surfaceContainerHighest ?? 'action.hover' }}>
              {live ? <LocationSearchingRounded sx={{ fontSize: 40 }} data-testid="icon-searching" /> : <LocationOffRounded sx={{ fontSize: 40 }} data-testid="icon-off" />}
            </Box>
          )}
        </Box>
        <ListItem
          dense
          secondaryAction={
            mine && live ? (
              <Button
                onClick={(e) => {
                  // Stop lies inside the clickable card, so without this the same click would also
                  // open the map.
                  e.stopPropagation();
                  void sharer.stop(shareId);
                }}
              >
                Stop
              </Button>
            ) : undefined
          }
        >
          <ListItemIcon>{live ? <ShareLocationRounded sx={{ color: 'success.main' }} /> : <LocationOffRounded />}</ListItemIcon>
          <ListItemText primary={live ? (mine ? 'You are sharing live' : <><Bdi text={name} /> is sharing live</>) : 'Live location ended'} secondary={subtitle || undefined} />
        </ListItem>
      </CardActionArea>
    </Card>
  );
}
