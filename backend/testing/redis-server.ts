// A private Redis for the tests that need one: Debian's redis-server on a free port, keeping nothing on disk (no
// snapshots, no append-only file) in a scratch folder, stopped and removed after. Where redis-server is not
// installed the tests that need it are skipped with a message saying so (`.ci/run` installs it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

/** The redis-server program on PATH (or REDIS_SERVER), or undefined when there is none. */
export function redisServerPath(): string | undefined {
  const named = process.env.REDIS_SERVER || 'redis-server';
  const found = spawnSync(named, ['--version'], { encoding: 'utf8' });
  return found.status === 0 ? named : undefined;
}

export const NO_REDIS_MESSAGE =
  'redis-server is not installed: the tests of the Redis limit store are skipped (apt-get install redis-server)';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server stopped at start (exit code ${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`redis-server did not listen on port ${port} in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts a private redis-server; undefined when none is installed. */
export async function startRedisServer(): Promise<RedisServer | undefined> {
  const program = redisServerPath();
  if (!program) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-redis-'));
  const port = await freePort();
  const child = spawn(
    program,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  );
  try {
    await waitForPort(port, child, 10_000);
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
