import { createServer } from './createServer';

const port = Number.parseInt(process.env.PORT ?? '8787', 10);
const dataDir = process.env.STANDIN_DATA ?? '.data';
const staticDir = process.env.STANDIN_STATIC ?? 'dist';
// A person running the stand-ins gets the mailbox and the controls that stand in for a second
// phone; the tests' own servers ("true") also the controls that act as any member; "false" none.
const devSetting = process.env.STANDIN_DEV;
const dev = devSetting === 'false' ? false : devSetting === 'true' ? true : 'local';
// Browser journeys sign up many members from one address at once, as the shared test server allows.
const limitScale = Number(process.env.STANDIN_LIMIT_SCALE ?? (dev === true ? 20 : 1)) || 1;
// The address the app is opened at, when it is not the loopback address the server binds to.
const publicOrigin = process.env.STANDIN_ORIGIN || undefined;

const server = await createServer({ dataDir, dev, staticDir, publicOrigin, limitScale });
const origin = await server.listen(port);
console.log(`[standin] serving on ${origin}`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
