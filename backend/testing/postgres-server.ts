// A private PostgreSQL cluster for the tests: made in a scratch folder with initdb, started with pg_ctl on a free
// port of 127.0.0.1 (its socket in the same folder), and stopped and removed after. PostgreSQL refuses to run as
// root, so under root the cluster belongs to the user `nobody` and its programs run through `runuser`.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** The address of the cluster's `postgres` database, as its superuser `postgres` (no password). */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

/**
 * The folder of PostgreSQL's server programs: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin (Debian's
 * layout), else the folder of an `initdb` on PATH; undefined when there is none.
 */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

/** A free TCP port of 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Starts a private cluster; throws when PostgreSQL is not installed (see `postgresBin`). `settings` are more
 * server settings (`-c name=value` each), e.g. a larger `shared_buffers` for a benchmark.
 */
export async function startPostgres(settings: string[] = []): Promise<PostgresServer> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-pg-'));
  const data = join(dir, 'data');
  const asOwner = (program: string, args: string[]) => {
    const [file, all] = isRoot()
      ? ['runuser', ['-u', 'nobody', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(file, all, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  if (isRoot()) {
    chownSync(dir, 65534, 65534);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  // Byte order for text as SQLite has it ("C"), with the character classes of UTF-8 for the trigram index.
  asOwner('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8']);
  // A scratch cluster: nothing needs to survive a crash, so nothing waits for the disk.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    ...settings.map((s) => `-c ${s}`),
  ].join(' ');
  asOwner('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start']);
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Makes the empty database `name` on the server of `adminUrl` (from `template` when given). */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`);
  } finally {
    await client.end();
  }
}

/** Removes the database `name`, ending the connections still open on it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** The address `url` with its database changed to `name`. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
