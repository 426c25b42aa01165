/*
 * Offers large request bodies to a server in a process of its own and checks the status, how many
 * bytes were taken and how far the server's memory grew. The first case covers bodies refused
 * whatever their content, the second files over a member's limit, and the third a file that is
 * kept and read back. All cases share one server and one data directory, and the second counts the
 * files in the media directory, so it depends on no file having been stored before it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, offerBody, signUp, startServerProcess, type ServerProcess } from './liveServer.testkit';

const MB = 1024 * 1024;
/**
 * Decimal megabytes, unlike MB above: 450,000,000 bytes are about 429 MiB.
 */
const HUGE = 450 * 1000 * 1000;

let server: ServerProcess;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qv-bodies-'));
  // A separate process keeps the bodies produced by the test out of the memory figure read from
  // the server.
  server = await startServerProcess({ STANDIN_DATA: dataDir, STANDIN_DEV: 'local' });
}, 40_000);

afterAll(async () => {
  // The server is stopped first, so that it no longer uses the directory when it is deleted.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('bodies the server will not take', () => {
  it('are refused before they are read, without the server holding them', async () => {
    const member = await signUp(server.origin, 'ann@family.test', 'ann');
    const room = (await call(server.origin, 'POST', '/_hs/rooms', { name: 'Files', invite: [] }, member.homeserver)).body.room_id as string;
    const media = `/_hs/rooms/${encodeURIComponent(room)}/media`;
    // Each row holds a description, the method, the path, the kind of offer and the expected
    // status. A body that is not declared is sent chunked, so the server cannot learn its size in
    // advance.
    const offers: Array<[string, string, string, { type: string; declared: boolean; token?: string }, number]> = [
      ['a declared file without a session', 'PUT', media, { type: 'application/octet-stream', declared: true }, 401],
      ['a chunked file without a session', 'PUT', media, { type: 'application/octet-stream', declared: false }, 401],
      ['a chunked file to a route that takes none', 'POST', '/_hs/sync', { type: 'application/octet-stream', declared: false }, 401],
      ['a declared file with a session to a route that takes none', 'POST', '/_hs/sync', { type: 'application/octet-stream', declared: true, token: member.homeserver }, 400],
      ['a chunked JSON body to the sign-in', 'POST', '/v2/auth/password', { type: 'application/json', declared: false }, 413],
      ['a declared JSON body to the sign-in', 'POST', '/v2/auth/password', { type: 'application/json', declared: true }, 413],
      ['a chunked text body', 'POST', '/v2/auth/password', { type: 'text/plain', declared: false }, 400],
    ];
    // The seven offers run at once, 3.15 GB in a round. Promise.all keeps their order, so the
    // answer at an index belongs to the row at that index.
    const offerAll = () => Promise.all(offers.map(([, method, path, options]) => offerBody(server.origin, method, path, { ...options, totalBytes: HUGE })));
    // Refused connections close within a second; until then each costs what a connection costs.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 1_500));
    // A first round warms the routes up.
    let answers = await offerAll();
    await settle();
    // Measured after the warm-up round, so that what the server allocates on first use is not
    // counted as growth.
    const start = server.rss();
    // What was seen: three such bodies at once.
    await Promise.all([0, 1, 2].map(() => offerBody(server.origin, 'PUT', media, { type: 'application/octet-stream', declared: false, totalBytes: HUGE })));
    await settle();
    const three = server.rss() - start;
    // Then seventy more, ten rounds of every kind: garbage the collector sizes its heap for, never a body.
    for (let round = 0; round < 10; round++) answers = await offerAll();
    await settle();
    // Counted from the same start, so this figure includes whatever the three earlier bodies left
    // behind.
    const seventy = server.rss() - start;
    console.log(
      `[bodies] 450 MB bodies: three at once grew the server by ${(three / MB).toFixed(1)} MiB; 70 more (31.5 GB offered) by ${(seventy / MB).toFixed(1)} MiB`,
    );
    // Each round overwrites the answers, so the statuses and byte counts checked here are those of
    // the last one.
    offers.forEach(([what, , , , status], i) => {
      expect(answers[i]!.status, what).toBe(status);
      // What the socket buffers take, and at most the JSON limit: never the body.
      expect(answers[i]!.sentBytes, what).toBeLessThan(32 * MB);
    });
    // One body is about 429 MiB, so holding even a hundredth of a single one would break this
    // bound.
    expect(three).toBeLessThan(4 * MB);
    expect(seventy).toBeLessThan(64 * MB);
    // The server still answers.
    expect((await call(server.origin, 'GET', '/_hs/whoami', undefined, member.homeserver)).status).toBe(200);
  }, 60_000);

  it("refuse a file over the member's largest file, declared or chunked, and keep nothing of it", async () => {
    const member = await signUp(server.origin, 'ben@family.test', 'ben');
    const room = (await call(server.origin, 'POST', '/_hs/rooms', { name: 'Files', invite: [] }, member.homeserver)).body.room_id as string;
    const media = `/_hs/rooms/${encodeURIComponent(room)}/media`;
    // The largest file a member may send unless the owner sets another is 100 MiB.
    const over = 100 * MB + 1;
    const before = server.rss();
    const declared = await offerBody(server.origin, 'PUT', media, { type: 'application/octet-stream', declared: true, totalBytes: over, token: member.homeserver });
    expect(declared.status).toBe(413);
    // The declared length is one byte over the limit, which lets the server refuse without taking
    // the file in.
    expect(declared.sentBytes).toBeLessThan(32 * MB);
    const chunked = await offerBody(server.origin, 'PUT', media, { type: 'application/octet-stream', declared: false, totalBytes: 150 * MB, token: member.homeserver });
    expect(chunked.status).toBe(413);
    // Without a declared length the server has to count as it goes, so about 100 MiB may pass
    // before the refusal. Staying under 140 of the 150 MiB offered shows that the upload was cut
    // short.
    expect(chunked.sentBytes).toBeLessThan(140 * MB);
    // What a hundred megabytes passing through costs in collected garbage, not the file held.
    const grown = server.rss() - before;
    console.log(`[bodies] a chunked upload refused at 100 MiB: server memory grew ${(grown / MB).toFixed(1)} MiB`);
    expect(grown).toBeLessThan(16 * MB);
    // Nothing of either refused upload may stay on disk, including the part of the chunked one
    // that had already arrived.
    expect(readdirSync(join(dataDir, 'media'))).toEqual([]);

    // The same member, room and kind of upload pass at 3 MiB, so the refusals above came from the
    // size alone.
    const within = await offerBody(server.origin, 'PUT', media, { type: 'application/octet-stream', declared: false, totalBytes: 3 * MB, token: member.homeserver });
    expect(within.status).toBe(200);
    expect(readdirSync(join(dataDir, 'media'))).toHaveLength(1);
  }, 60_000);

  it('a kept file comes back whole', async () => {
    const member = await signUp(server.origin, 'cyril@family.test', 'cyril');
    const room = (await call(server.origin, 'POST', '/_hs/rooms', { name: 'Files', invite: [] }, member.homeserver)).body.room_id as string;
    // The pattern repeats every 251 bytes, a prime, so it never lines up with buffers sized in
    // powers of two. Parts that were swapped or lost would show in the comparison.
    const bytes = new Uint8Array(700_000).map((_, i) => (i * 7) % 251);
    const put = await fetch(`${server.origin}/_hs/rooms/${encodeURIComponent(room)}/media?txn=one`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${member.homeserver}` },
      body: bytes,
    });
    const { media_id } = (await put.json()) as { media_id: string };
    // The same transaction again keeps no second file.
    const again = await fetch(`${server.origin}/_hs/rooms/${encodeURIComponent(room)}/media?txn=one`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${member.homeserver}` },
      body: bytes,
    });
    expect(((await again.json()) as { media_id: string }).media_id).toBe(media_id);
    const got = await fetch(`${server.origin}/_hs/rooms/${encodeURIComponent(room)}/media/${encodeURIComponent(media_id)}`, {
      headers: { authorization: `Bearer ${member.homeserver}` },
    });
    expect(got.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // Finished files from this case and the one before are in the directory as well, so only names
    // with a leading dot are looked for.
    expect(readdirSync(join(dataDir, 'media')).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
