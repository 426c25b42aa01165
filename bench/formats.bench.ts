import { decodeFun, encodeFun } from '../src/features/fun/funEvent.ts';
import { decodeMessage, encodeMessage, MsgStyle, plainText } from '../src/features/messaging/messageStyle.ts';
import { mergeTimeline } from '../src/features/messaging/timelineMerge.ts';
import { measure, printFigure, printRatio, type Figure } from './measure.ts';

const utf8 = new TextEncoder();

// A body at the 16,000-byte send limit: a style header, emphasised words and a fun payload; each
// `seed` gives other words and another poll.
function bigBody(seed: number): string {
  const words: string[] = [];
  const levels = new Map<number, number>();
  for (let i = 0; i < 1200; i++) {
    words.push(i % 7 === 0 ? 'größer' : `word${i + seed}`);
    if (i % 5 === 0) levels.set(i, (i % 5) + 1);
  }
  const style = new MsgStyle({ size: 2, font: 3, color: 4, ink: true, avatarEmoji: '🦊', avatarTint: 2 });
  const id = `k3j5h2${String(seed).padStart(4, '0')}`.slice(-10);
  const fun = encodeFun('', 'poll', { id, q: `Where shall we eat on Sunday ${seed}?`, o: Array.from({ length: 8 }, (_, i) => `Option ${i} ${'x'.repeat(60)}`) });
  let text = words.join(' ');
  let body = encodeMessage(text, style, levels) + fun;
  while (utf8.encode(body).length > 16_000) {
    text = text.slice(0, -50);
    body = encodeMessage(text, style, levels) + fun;
  }
  return body;
}

function events(n: number, offset: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    event_id: `$ev${(i + offset) * 7919 % 100_000}`,
    sender: '@a:family',
    timestamp: 1_700_000_000_000 + ((i * 37) % 2_000) * 1000,
    content: { msgtype: 'm.text', body: `message ${i}` },
  }));
}

let sink = 0;
const TURNS = 21;

/** Decoding one large body and merging a 5,000-event timeline, each beside a plain baseline. */
export async function run(): Promise<void> {
  // A hundred different bodies, so that the decoder's cache of recent bodies saves nothing from one
  // to the next; each is read out of its event as the app gets it.
  const wires = Array.from({ length: 100 }, (_, i) => JSON.stringify({ event_id: `$x${i}`, content: { body: bigBody(i * 1200) } }));
  const bodies = wires.map((wire) => (JSON.parse(wire) as { content: { body: string } }).content.body);
  const sizes = bodies.map((body) => utf8.encode(body).length);
  console.log(`bodies: ${Math.min(...sizes)}-${Math.max(...sizes)} bytes, ${bodies[0]!.length} code units`);
  const decodeAll = () => {
    // What a bubble reads: the spans and the text, the fun payload, and the reply preview.
    for (const body of bodies) {
      const decoded = decodeMessage(body);
      sink += decoded.spans.length + decoded.text.length;
      sink += decodeFun(body) ? 1 : 0;
      sink += plainText(body).length;
    }
  };
  const parseAll = () => {
    for (const wire of wires) JSON.parse(wire);
  };
  // Timed in turns, a few runs of each side at a time, and the figure is the median of the turns'
  // ratios: on a shared machine a busy spell then slows both sides of a turn alike, where one
  // median of each side swung with whichever side the spell fell on.
  const turns: { decode: Figure; parse: Figure; ratio: number }[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    const decode = await measure('decode 100 different 16,000-byte bodies', decodeAll, 5, turn === 0 ? 5 : 1);
    const parse = await measure('JSON.parse of their 100 events', parseAll, 5, turn === 0 ? 5 : 1);
    turns.push({ decode, parse, ratio: decode.medianMs / parse.medianMs });
  }
  turns.sort((a, b) => a.ratio - b.ratio);
  const middle = turns[turns.length >> 1]!;
  printFigure(middle.decode);
  if (sink < 0) console.log(sink);
  printFigure(middle.parse);
  printRatio('decode vs JSON.parse (goal: at most 5x)', middle.decode, middle.parse);
  console.log(`${`  median turn of ${TURNS}`.padEnd(48)} (turns ${turns[0]!.ratio.toFixed(2)}x-${turns[turns.length - 1]!.ratio.toFixed(2)}x)`);

  const held = events(4000, 0);
  const reply = { events: events(1000, 4000), updates: events(200, 100), projection_id: 2 };
  const all = [...held, ...reply.events];
  // 4,000 held, 1,000 new and 200 updates of held ones: 5,000 events come out.
  const merge = await measure('mergeTimeline to 5,000 events', () => mergeTimeline(held, reply, 2));
  const sort = await measure('plain sort of the same 5,000 events', () =>
    [...all].sort((a, b) => (b['timestamp'] as number) - (a['timestamp'] as number)),
  );
  printFigure(merge);
  printFigure(sort);
  printRatio('mergeTimeline vs plain sort', merge, sort);
}
