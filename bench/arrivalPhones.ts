// A share of the arrival benchmark's phones, in a process of its own so that fifty phones do not
// wait on one event loop. The benchmark asks; this process answers each request by its id.
import { buildDefines } from '../buildDefines.ts';
import type { SignedIn } from '../standin/integration/signInMember.ts';

// The app reads its build settings as globals that the bundler fills in; here they are set by hand.
for (const [name, value] of Object.entries(buildDefines({}))) (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
const { MemberPhone } = await import('../standin/integration/busyRoomKit.ts');
const { createRoomCommand } = await import('../src/features/messaging/engine/engineRequests.ts');

type Request = { id: number; type: string; [field: string]: unknown };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let phones: InstanceType<typeof MemberPhone>[] = [];
let room = '';
let running = false;
let measuring = false;
let loops: Promise<void>[] = [];
const counted: string[] = [];

async function answer(request: Request): Promise<unknown> {
  switch (request.type) {
    case 'connect': {
      phones = (request.signedIn as SignedIn[]).map((s) => new MemberPhone(request.origin as string, s));
      await Promise.all(phones.map((p) => p.controller.connect()));
      // A phone sets up its key backup once after signing in, deriving keys for seconds; five
      // phones sharing one process would also share its crypto threads, so the busy room waits.
      const end = Date.now() + 180_000;
      while (Date.now() < end && phones.some((p) => p.controller.preparing || p.controller.lastPrepared === 0)) await sleep(100);
      return phones.map((p) => p.userId);
    }
    case 'create':
      return String((await phones[0]!.controller.command(createRoomCommand(request.invite as string[], 'Everyone'))).room_id);
    case 'join': {
      room = request.room as string;
      while (!phones.every((p) => p.controller.rooms.some((r) => r.room_id === room && r.membership === 'Joined'))) await sleep(50);
      for (let i = 0; i < (request.history as number); i++) {
        await Promise.all(phones.map((p) => p.controller.send(room, `earlier ${i}`, p.controller.transactionId())));
      }
      return null;
    }
    case 'open':
      for (const p of phones) p.open(room);
      return null;
    case 'send': {
      running = true;
      const every = request.every as number;
      const first = request.first as number;
      const members = request.members as number;
      let n = 0;
      loops = phones.map(async (p, i) => {
        await sleep((every * (first + i)) / members);
        while (running) {
          const body = `bench ${first + i}-${++n} ${Date.now()} ${measuring ? 1 : 0}`;
          if (measuring) counted.push(body);
          await p.say(body);
          await sleep(every);
        }
      });
      return null;
    }
    case 'measure':
      measuring = request.on as boolean;
      return null;
    case 'stop':
      running = false;
      await Promise.allSettled(loops);
      return counted;
    case 'collect': {
      const wanted = new Set(request.wanted as string[]);
      const end = Date.now() + (request.drainMs as number);
      const shown = () =>
        phones.map((p) => {
          const at = new Map<string, number>();
          for (const e of p.thread?.events ?? []) {
            const body = String((e['content'] as { body?: unknown } | undefined)?.body ?? '');
            const when = p.arrived.get(String(e['event_id']));
            if (e['sender'] !== p.userId && wanted.has(body) && when !== undefined) at.set(body, when);
          }
          return at;
        });
      const expected = (request.expected as number[]) ?? [];
      let found = shown();
      while (Date.now() < end && found.some((at, i) => at.size < expected[i]!)) {
        await sleep(200);
        found = shown();
      }
      const latencies: number[] = [];
      for (const at of found) for (const [body, when] of at) latencies.push(when - Number(body.split(' ')[2]));
      return latencies;
    }
    case 'dispose':
      running = false;
      for (const p of phones) p.dispose();
      return null;
    default:
      throw new Error(`unknown request ${request.type}`);
  }
}

process.on('message', (request: Request) => {
  answer(request).then(
    (result) => process.send!({ id: request.id, result }),
    (error: unknown) => process.send!({ id: request.id, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
