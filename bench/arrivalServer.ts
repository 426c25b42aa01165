// The stand-in server of the arrival benchmark, in a process of its own so its CPU time is its own.
// It signs the benchmark's members in and prints their sessions as one JSON line.
import { createServer } from '../standin/server/createServer.ts';
import { signInMember } from '../standin/integration/signInMember.ts';

const members = Number(process.env.BENCH_MEMBERS ?? '5');
const server = await createServer({ dataDir: null, dev: true, quiet: true });
const origin = await server.listen(0);
const signedIn = Array.from({ length: members }, (_, i) => signInMember(server, `bench-${i}`, `Bench ${i}`));
console.log(JSON.stringify({ origin, signedIn }));
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
