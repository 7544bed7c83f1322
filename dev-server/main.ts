// Runs the dev council server: node dev-server/main.ts [--port 8787] [--host 127.0.0.1] [--faults]
import { loadSampleUsers } from './catalogue.ts';
import { startDevServer } from './server.ts';

/**
 * Returns the argument after the flag, so `--port 9000` gives "9000". An absent flag, or one that
 * ends the line, gives undefined, which lets the `??` chains below fall through to the environment
 * and then the default.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const server = await startDevServer({
  host: arg('host') ?? process.env.DEV_SERVER_HOST ?? '127.0.0.1',
  port: Number(arg('port') ?? process.env.DEV_SERVER_PORT ?? 8787),
  faults: process.argv.includes('--faults'),
});
console.log(`Dev council server: ${server.appUrl}  (enter this address in the app)`);
console.log(
  `Demo PINs: ${loadSampleUsers()
    .map((u) => `${u.pin} ${u.ime} ${u.prezime}${u.role === 'admin' ? ' (admin)' : ''}`)
    .join(', ')}`,
);
/**
 * Exits only once `close` has resolved; that call also destroys the open sockets.
 */
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
