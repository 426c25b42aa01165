import 'leaflet/dist/leaflet.css';
import { divIcon, type DivIcon } from 'leaflet';
import { useMemo, useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { TileLayer } from 'react-leaflet';
import { useListenable } from '../../core/useListenable';
import { LocationSharer } from '../../features/location/LocationSharer';

export const MAP_ATTRIBUTION = 'OpenStreetMap contributors';
export const TILES_FAILED_TEXT = "Map can't load right now · locations still update";
export const FALLBACK_CENTER: [number, number] = [43.6532, -79.3832];
const ME_BLUE = '#1e88e5';
const PAUSED_GREY = '#9e9e9e';

// Every map sits in a box with `isolation: isolate`: the map's panes carry z-indexes that
// would otherwise paint through the pages and sheets drawn above it.

/**
 * The raster tiles of every map here, from the member's tile template. When tiles fail (no
 * network, a wrong server) the map says so over its blank area; markers draw all the same.
 */
export function QuorvelTiles() {
  const sharer = useListenable(LocationSharer.instance);
  // Kept per template, so that a new server starts without the old one's notice.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const tiles = sharer.tiles;
  const handlers = useMemo(() => ({ tileerror: () => setFailedFor(tiles), tileload: () => setFailedFor(null) }), [tiles]);
  const failed = failedFor === tiles;
  return (
    <>
      <TileLayer key={tiles} url={tiles} attribution={MAP_ATTRIBUTION} eventHandlers={handlers} />
      {failed && (
        <div
          role="status"
          data-testid="tiles-failed"
          style={{
            position: 'absolute',
            top: 8,
            left: 8,
            right: 8,
            zIndex: 1000,
            pointerEvents: 'none',
            textAlign: 'center',
            fontSize: 12,
            padding: '4px 8px',
            borderRadius: 8,
            background: 'rgba(33,33,33,0.8)',
            color: '#fff',
          }}
        >
          {TILES_FAILED_TEXT}
        </div>
      )}
    </>
  );
}

function firstGrapheme(label: string): string {
  if (label === '') return '?';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(label)[Symbol.iterator]().next().value?.segment ?? label.charAt(0);
  return first.toUpperCase();
}

export interface PersonDotProps {
  label: string;
  battery: number | null;
  paused: boolean;
  me?: boolean;
  /** The theme's primary colour, used for everyone but me. */
  primary: string;
}

/** The marker of one person: an initial in a circle, the battery below it when known. */
export function PersonDot({ label, battery, paused, me = false, primary }: PersonDotProps) {
  const fill = paused ? PAUSED_GREY : me ? ME_BLUE : primary;
  return (
    <div style={{ width: 48, height: 56, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-testid="person-dot"
        data-fill={fill}
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: fill,
          border: '3px solid #fff',
          boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
          color: '#fff',
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'inherit',
        }}
      >
        {firstGrapheme(label)}
      </div>
      {battery !== null && (
        <div
          data-testid="person-battery"
          style={{ marginTop: 2, padding: '0 4px', borderRadius: 6, background: '#fff', fontSize: 10, color: battery < 15 ? '#d32f2f' : '#212121' }}
        >
          {(paused ? '⏸ ' : '') + battery + '%'}
        </div>
      )}
    </div>
  );
}

/** A map marker icon, 48 × 56 and centred on its point, that draws a `PersonDot`. */
export function personDotIcon(props: PersonDotProps): DivIcon {
  return divIcon({ html: renderToStaticMarkup(<PersonDot {...props} />), className: '', iconSize: [48, 56], iconAnchor: [24, 28] });
}
