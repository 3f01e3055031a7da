// Builds the client, then starts the reference backend, which serves the app and prints its address.
// PORT (default 8787; 0 = any free port), HOST, DATA_DIR and the other settings are passed through to the backend;
// it runs in demo mode (the demo cashier and store, SMS codes printed) unless VELBRIN_MODE says otherwise.
import { spawnSync, spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
for (const args of [
  ['vite', 'build', '--logLevel', 'warn'],
  ['vite', 'build', '-c', 'vite.viewer.config.ts', '--logLevel', 'warn'],
]) {
  const build = spawnSync(npx, args, { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(npx, ['tsx', 'backend/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VELBRIN_MODE: process.env.VELBRIN_MODE || 'demo' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
