import 'leaflet/dist/leaflet.css';
import { divIcon, type DivIcon } from 'leaflet';
import { useMemo, useState } from 'react';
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
            // Clear of the zoom buttons in the top-left corner.
            left: 52,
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

// One set of styles for the drawn marker and the map's own copy of it, so the two never differ.
type Style = Record<string, string>;
const DOT_FRAME: Style = { width: '48px', height: '56px', display: 'flex', flexDirection: 'column', alignItems: 'center' };
function dotStyle(fill: string): Style {
  return {
    width: '36px',
    height: '36px',
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: fill,
    border: '3px solid #fff',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
    color: '#fff',
    fontWeight: '700',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'inherit',
  };
}
function batteryStyle(battery: number): Style {
  return { marginTop: '2px', padding: '0 4px', borderRadius: '6px', background: '#fff', fontSize: '10px', color: battery < 15 ? '#d32f2f' : '#212121' };
}
const batteryText = (battery: number, paused: boolean) => (paused ? '⏸ ' : '') + battery + '%';
const dotFill = ({ paused, me = false, primary }: PersonDotProps) => (paused ? PAUSED_GREY : me ? ME_BLUE : primary);

/** The marker of one person: an initial in a circle, the battery below it when known. */
export function PersonDot(props: PersonDotProps) {
  const { label, battery, paused } = props;
  const fill = dotFill(props);
  return (
    <div style={DOT_FRAME}>
      <div data-testid="person-dot" data-fill={fill} style={dotStyle(fill)}>
        {firstGrapheme(label)}
      </div>
      {battery !== null && (
        <div data-testid="person-battery" style={batteryStyle(battery)}>
          {batteryText(battery, paused)}
        </div>
      )}
    </div>
  );
}

/** The same marker as plain elements, for the map, which draws its markers outside the app's tree. */
function personDotElement(props: PersonDotProps): HTMLElement {
  const part = (style: Style, text: string | null, testId?: string) => {
    const el = document.createElement('div');
    Object.assign(el.style, style);
    if (testId) el.dataset.testid = testId;
    if (text !== null) el.textContent = text;
    return el;
  };
  const fill = dotFill(props);
  const frame = part(DOT_FRAME, null);
  const dot = part(dotStyle(fill), firstGrapheme(props.label), 'person-dot');
  dot.dataset.fill = fill;
  frame.append(dot);
  if (props.battery !== null) frame.append(part(batteryStyle(props.battery), batteryText(props.battery, props.paused), 'person-battery'));
  return frame;
}

/** A map marker icon, 48 × 56 and centred on its point, that draws a `PersonDot`. */
export function personDotIcon(props: PersonDotProps): DivIcon {
  return divIcon({ html: personDotElement(props), className: '', iconSize: [48, 56], iconAnchor: [24, 28] });
}
