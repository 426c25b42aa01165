import { buildDefines } from '../buildDefines.ts';
import { measure, printFigure, type Figure } from './measure.ts';

type Json = Record<string, unknown>;

// The app reads its build settings as globals that the bundler fills in; here they are set by hand.
for (const [name, value] of Object.entries(buildDefines({}))) (globalThis as Record<string, unknown>)[name] = JSON.parse(value);

const { MessagingController } = await import('../src/features/messaging/MessagingController.ts');
type Controller = InstanceType<typeof MessagingController>;

const SIZES = [50, 500, 5000];

function roomsOf(n: number, turn: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({
    room_id: `!room${i}:hs`,
    membership: 'Joined',
    name: i % 3 === 0 ? `Group ${i}` : null,
    peers: [`@vq_${String(i % 10).repeat(64)}:hs`],
    direct: i % 3 !== 0,
    // Changes on every turn in the busy case, so the list differs from the last notification.
    unread: turn % 2,
  }));
}

/** An engine that answers at once; only the cycle's own work is left to measure. */
function benchController(n: number, busy: boolean): Controller {
  let turn = 0;
  // Built once, so the engine's side costs nothing in the figure.
  const lists = [roomsOf(n, 0), roomsOf(n, 1)];
  const port = {
    ensureCompatible: () => Promise.resolve(),
    call: (request: Readonly<Json>): Promise<Json> => {
      switch (request.op) {
        case 'sync':
          return Promise.resolve({ updated: [], verifications: [], typing: {}, presence: {} });
        case 'rooms':
          return Promise.resolve({ rooms: lists[busy ? ++turn % 2 : 0] });
        case 'messaging':
          return Promise.resolve({ events: [], members: [] });
        default:
          return Promise.resolve({ calls: [] });
      }
    },
  };
  const vault = { read: () => Promise.resolve(null), write: () => Promise.resolve(), patch: () => Promise.resolve(null) };
  const pushKeys = {
    seal: () => Promise.resolve(null),
    setBadge: () => Promise.resolve(true),
    adopt: () => Promise.resolve(false),
    deliveredUpTo: () => Promise.resolve(0),
    stamp: () => Promise.resolve(null),
  };
  const api = { baseUrl: 'https://service.example', request: () => Promise.resolve({}) };
  const c = new MessagingController(api as never, port, vault, { pushKeys, officialServiceHost: '' });
  c.handle = 1;
  c.userId = '@vq_me:hs';
  c.lastPrepared = Date.now();
  c.names.set('@vq_someone:hs', 'Someone');
  for (let i = 0; i < n; i++) c.previews.set(`!room${i}:hs`, { mine: i % 2 === 0, text: `message ${i}`, tick: i % 3, ts: 1_700_000_000_000 + i });
  c.addListener(() => undefined);
  return c;
}

function perRoom(f: Figure, n: number): string {
  return `${((f.medianMs * 1000) / n).toFixed(2)} µs per room`;
}

/** One synchronize cycle with 50, 500 and 5,000 rooms, idle and with a changed list, per room. */
export async function run(): Promise<void> {
  for (const busy of [false, true]) {
    for (const n of SIZES) {
      const c = benchController(n, busy);
      await c.synchronize();
      const f = await measure(`sync cycle, ${busy ? 'changed list' : 'idle'}, ${n} rooms`, () => c.synchronize(), n >= 5000 ? 9 : 21, 3);
      printFigure(f);
      console.log(`${''.padEnd(48)} ${perRoom(f, n)}`);
      c.dispose();
    }
  }
}
