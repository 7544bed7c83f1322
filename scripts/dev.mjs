// `npm start`: the dev council server and the app's dev server side by side; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const serverPort = process.env.DEV_SERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = [
  spawn(process.execPath, ['dev-server/main.ts', '--port', serverPort], { stdio: 'inherit' }),
  spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
    {
      stdio: 'inherit',
    },
  ),
];
console.log(`\nVelmora: open http://127.0.0.1:${appPort}/ in a browser (phone size: the device toolbar).\n`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  // When both children are gone before the timer, Node ends with this code rather than with 0.
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
