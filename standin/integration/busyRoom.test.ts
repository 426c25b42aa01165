import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandinServer } from '../server/createServer';
import { gatherInOneRoom, MemberPhone } from './busyRoomKit';
import { signInMember } from './signInMember';

const MEMBERS = 20;
const ROUNDS = 3;
const BURST = 80;

let server: StandinServer;
let origin = '';
const phones: MemberPhone[] = [];

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(async () => {
  for (const p of phones) p.dispose();
  await server.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a busy group of twenty', () => {
  it('brings every message of the room to each open conversation, a burst longer than a page included', async () => {
    for (let i = 0; i < MEMBERS; i++) phones.push(new MemberPhone(origin, signInMember(server, `busy-${i}`, `Busy ${i}`)));
    const room = await gatherInOneRoom(phones, 'Everyone');
    for (const p of phones) p.open(room);
    // Every conversation is open and has loaded before the room gets busy.
    await phones[0]!.say('hello everyone');
    const loaded = Date.now() + 60_000;
    while (!phones.slice(1).every((p) => p.othersBodies().includes('hello everyone')) && Date.now() < loaded) await sleep(100);

    const sent: string[] = [];
    // Everyone talks at once, each every 2 s, as a family does after a photo lands.
    const talking = phones.map(async (p, i) => {
      await sleep((2000 * i) / MEMBERS);
      for (let round = 0; round < ROUNDS; round++) {
        const text = `from ${i} round ${round}`;
        sent.push(text);
        await p.say(text);
        await sleep(2000);
      }
    });
    // Meanwhile one member pastes a long run of messages, more than a page of the timeline.
    const burst = (async () => {
      const p = phones[0]!;
      for (let n = 0; n < BURST; n++) {
        const text = `burst ${n}`;
        sent.push(text);
        await p.controller.send(room, text, p.controller.transactionId());
      }
    })();
    await Promise.all([...talking, burst]);

    const missing = () =>
      phones.map((p, i) => {
        const shown = new Set(p.othersBodies());
        return sent.filter((text) => !text.startsWith(i === 0 ? 'burst ' : '\u0000') && !text.startsWith(`from ${i} `) && !shown.has(text));
      });
    const end = Date.now() + 90_000;
    while (missing().some((m) => m.length > 0) && Date.now() < end) await sleep(250);
    expect(missing()).toEqual(phones.map(() => []));
    expect(sent).toHaveLength(MEMBERS * ROUNDS + BURST);
  }, 240_000);
});
