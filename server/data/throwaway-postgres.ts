import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';

/** A PostgreSQL cluster in a temporary folder, for tests and benchmarks; gone after `stop()`. */
export interface ThrowawayPostgres {
  /** The address of one database of the cluster. */
  url: (database: string) => string;
  stop: () => void;
}

/** Debian puts each version's server programs in its own folder; `PG_BIN` names another. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

// PostgreSQL refuses to run as root: the cluster then belongs to an unprivileged account
function serverAccount(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  throw new Error('running as root, and no unprivileged account (postgres, nobody) to run PostgreSQL as');
}

/** A port on the loopback address that nothing listens on right now. */
export const freePort = (): Promise<number> =>
  new Promise<number>((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
  });

/**
 * Starts a cluster on a free loopback port, or `port` (trust sign-in for the one user `ruvi`).
 * Durability is off: the data is thrown away anyway.
 */
export async function startThrowawayPostgres(port?: number): Promise<ThrowawayPostgres> {
  port ??= await freePort();
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server programs not found (apt-get install postgresql postgresql-15-postgis-3)');
  const dir = mkdtempSync(join(tmpdir(), 'ruvi-pg-'));
  const data = join(dir, 'data');
  const account = serverAccount();
  if (account) {
    execFileSync('chown', [account, dir]);
    chmodSync(dir, 0o700);
  }
  const as = (program: string, args: string[]) =>
    account
      ? execFileSync('runuser', ['-u', account, '--', join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, program), args, { stdio: 'pipe' });
  as('initdb', ['-D', data, '-U', 'ruvi', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  as('pg_ctl', [
    '-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c synchronous_commit=off -c max_connections=300`,
  ]);
  let stopped = false;
  return {
    url: (database) => `postgres://ruvi@127.0.0.1:${port}/${database}`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
