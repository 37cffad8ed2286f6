import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const INSTALL_HINT = "install Debian's postgresql (apt-get install -y postgresql) or set TEST_DATABASE_URL";
const DEBIAN_ROOT = '/usr/lib/postgresql';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function hasTools(dir: string): boolean {
  return isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl'));
}

/**
 * The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, highest first
 * (Debian keeps them off PATH).
 */
export function findPostgresBin(): string {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of onPath) {
    if (!hasTools(dir)) continue;
    // A PATH entry is often a folder of links; the server binary sits beside the real initdb.
    return path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
  }
  const versions = fs.existsSync(DEBIAN_ROOT)
    ? fs.readdirSync(DEBIAN_ROOT).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(DEBIAN_ROOT, version, 'bin');
    if (hasTools(dir)) return dir;
  }
  throw new Error(`PostgreSQL's initdb and pg_ctl are neither on PATH nor under ${DEBIAN_ROOT}/*/bin: ${INSTALL_HINT}`);
}

export interface ClusterUser {
  /** Prefix that runs a command as this user (empty when it is the current one). */
  prefix: string[];
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root, so root hands the cluster to the `postgres` user. */
export function clusterUser(): ClusterUser {
  const uid = process.getuid?.() ?? -1;
  const gid = process.getgid?.() ?? -1;
  if (uid !== 0) return { prefix: [], uid, gid };
  let ids: number[];
  try {
    ids = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim()));
  } catch {
    throw new Error(`running as root, the test cluster needs the "postgres" user to run as: ${INSTALL_HINT}`);
  }
  const [postgresUid, postgresGid] = ids;
  return {
    prefix: ['setpriv', `--reuid=${postgresUid}`, `--regid=${postgresGid}`, '--clear-groups', '--'],
    uid: postgresUid,
    gid: postgresGid,
  };
}

/** Runs a PostgreSQL tool as the cluster's user; a failure carries the tool's own output. */
export function runAs(user: ClusterUser, file: string, args: string[], cwd: string): Promise<string> {
  const [command, ...rest] = [...user.prefix, file, ...args];
  return new Promise((resolve, reject) => {
    execFile(command, rest, { cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(file)} ${args[0] ?? ''} failed: ${stderr || stdout || error.message}`));
      else resolve(stdout);
    });
  });
}

/** The synchronous form, for the exit hook where nothing asynchronous runs any more. */
export function runAsSync(user: ClusterUser, file: string, args: string[], cwd: string): void {
  const [command, ...rest] = [...user.prefix, file, ...args];
  execFileSync(command, rest, { cwd, stdio: 'ignore' });
}
