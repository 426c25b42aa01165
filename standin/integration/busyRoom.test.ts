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

/** Waits until `done` holds or `ms` passed; the caller then says what did not happen. */
async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await sleep(100);
}

describe('a busy group of twenty', () => {
  it('brings every message of the room to each open conversation, a burst longer than a page included', async () => {
    for (let i = 0; i < MEMBERS; i++) phones.push(new MemberPhone(origin, signInMember(server, `busy-${i}`, `Busy ${i}`)));
    const room = await gatherInOneRoom(phones, 'Everyone');
    for (const p of phones) p.open(room);
    // Every conversation is open and has loaded before the room gets busy.
    await phones[0]!.say('hello everyone');
    const greeted = (p: MemberPhone, i: number) => p.loadsWorked() > 0 && (i === 0 || p.othersBodies().includes('hello everyone'));
    await until(() => phones.every(greeted), 60_000);
    expect(phones.flatMap((p, i) => (greeted(p, i) ? [] : [i])), 'phones whose conversation had not loaded the greeting').toEqual([]);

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
    // Every message is stored once each sender's outbox has let go of it.
    await until(() => phones.every((p) => p.unsent().length === 0), 120_000);
    expect(phones.map((p) => p.unsent())).toEqual(phones.map(() => []));
    // A message may be late until a load of the newest page begun after it was stored has worked;
    // once one has, each message still missing is one the conversation will not read by itself.
    const begun = phones.map((p) => p.loadsBegun());
    const judged = () => missing().map((m, i) => m.length === 0 || phones[i]!.loadsWorked() > begun[i]!);
    await until(() => judged().every(Boolean), 120_000);
    expect(judged().flatMap((done, i) => (done ? [] : [i])), 'phones with messages missing and no load since every message was stored').toEqual([]);
    expect(missing()).toEqual(phones.map(() => []));
    expect(sent).toHaveLength(MEMBERS * ROUNDS + BURST);
  }, 420_000);
});
