/**
 * Shared pieces of the benchmarks: the build, the reference backend on a free port with a fresh database,
 * a signed-in session, and Chromium from PATH (or CHROMIUM_PATH) started the same way every time.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackend, type RunningBackend } from '../e2e/backend';
import { latestSmsCode } from '../backend/testing/admin';

export type { RunningBackend };
export { startBackend };

export const VIEWPORT = { width: 390, height: 844 };

/** Builds the client unless the run says the build is already there (`--no-build`). */
export function buildUnlessAsked(): void {
  if (process.argv.includes('--no-build')) return;
  execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

/** The flags every benchmark starts Chromium with (a fresh profile is added by the caller). */
export function chromiumFlags(extra: string[] = []): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export interface RunningChromium {
  port: number;
  close(): Promise<void>;
}

/** Starts Chromium with remote debugging on a free port and a fresh profile. */
export async function launchChromium(extra: string[] = []): Promise<RunningChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'velbrin-bench-chromium-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...chromiumFlags(extra), `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await sleep(50);
  if (!existsSync(portFile)) throw new Error('Chromium did not start');
  let port = 0;
  for (let i = 0; i < 50 && !port; i++) {
    port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    if (!port) await sleep(50);
  }
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        // Chromium may still be writing its profile as it exits; the temporary folder stays behind
      }
    },
  };
}

/** Signs a phone in through the API; returns what the app keeps in its storage for the session. */
export async function signIn(backend: RunningBackend, phone = '13900000000'): Promise<Record<string, string>> {
  await fetch(`${backend.url}/appApi/user/sendSms?username=${phone}`);
  const reply = (await (
    await fetch(`${backend.url}/appApi/user/userLoginPhone`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        loginType: '0',
        username: phone,
        smsCode: await latestSmsCode(backend.dbFile, phone),
        assCode: '',
      }),
    })
  ).json()) as { data: { token: string; userId: number } };
  return {
    'CapacitorStorage.token': JSON.stringify(reply.data.token),
    'CapacitorStorage.userId': JSON.stringify(reply.data.userId),
  };
}

/** Calls the API as the signed-in user. */
export async function apiCall<T>(
  backend: RunningBackend,
  storage: Record<string, string>,
  path: string,
  body?: unknown,
): Promise<T> {
  const token = JSON.parse(storage['CapacitorStorage.token']) as string;
  const res = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
