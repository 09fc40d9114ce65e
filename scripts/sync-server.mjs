// A CouchDB-protocol server for trying sync and for its tests: pouchdb-server, in memory, on the
// loopback address only, with an admin, one user and that user's own database, as a real CouchDB
// is set up for the app (docs/sync.md).
//   npm run sync-server            → http://127.0.0.1:5984/tervalisco-ana (user ana, password ana)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SERVER_BIN = join(ROOT, 'node_modules', 'pouchdb-server', 'bin', 'pouchdb-server');
const READY_TIMEOUT_MS = 30_000;

export const ADMIN = { name: 'admin', password: 'admin-secret' };

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the server could not bind the port while the probe held it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function request(base, method, path, body, auth = ADMIN) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Basic ${Buffer.from(`${auth.name}:${auth.password}`).toString('base64')}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON counts as an empty object, so the status alone decides success.
  const answer = await response.json().catch(() => ({}));
  // 412 (the database exists) and 409 (the document exists) pass as success, so adding the same
  // user twice does not throw; the second PUT carries no revision, so the stored password stays as
  // it was.
  if (!response.ok && response.status !== 412 && response.status !== 409) {
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  }
  return answer;
}

async function waitUntilUp(base, child) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // exitCode is null while the child runs. Checking it every round reports a crash at startup at
    // once instead of after the full 30 seconds.
    if (child.exitCode !== null) throw new Error(`pouchdb-server exited with ${child.exitCode}`);
    try {
      const response = await fetch(base);
      // An error status is treated like a refused connection: wait 100 ms and ask again.
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('pouchdb-server did not start in time');
}

/** A user with a database of their own that only they (and the admin) may read and write. */
export async function addUser(base, name, password) {
  // CouchDB requires the id to be this prefix followed by the same name as in the body.
  await request(base, 'PUT', `/_users/org.couchdb.user:${name}`, { name, password, roles: [], type: 'user' });
  const database = `tervalisco-${name}`;
  await request(base, 'PUT', `/${database}`);
  // Comes after the database's own PUT, because the security object can only be set on a database
  // that exists. Naming the user as a member closes the database to other users.
  await request(base, 'PUT', `/${database}/_security`, {
    admins: { names: [], roles: [] },
    members: { names: [name], roles: [] },
  });
  return `${base}/${database}`;
}

export async function startSyncServer({ port } = {}) {
  const chosenPort = port ?? (await freePort());
  // One temporary folder holds the config, the log and the server's working files, so removing it
  // leaves nothing behind.
  const dir = mkdtempSync(join(tmpdir(), 'tervalisco-sync-server-'));
  const config = join(dir, 'config.json');
  writeFileSync(
    config,
    JSON.stringify({
      admins: { [ADMIN.name]: ADMIN.password },
      log: { file: join(dir, 'log.txt'), level: 'error' },
    }),
  );
  // Runs the server's script with the Node that runs this one. Its stdout is dropped, while stderr
  // still reaches the terminal.
  const child = spawn(
    process.execPath,
    [
      SERVER_BIN,
      '--in-memory',
      '--host',
      HOST,
      '--port',
      String(chosenPort),
      '--config',
      config,
      '--dir',
      dir,
      '--no-stdout-logs',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const base = `http://${HOST}:${chosenPort}`;
  const stop = async () => {
    if (child.exitCode === null) {
      // The exit listener is attached before the signal is sent, and the folder is deleted only
      // after the exit, so the server is no longer using it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(base, child);
  } catch (error) {
    // The caller never receives stop when the start fails, so the child and its folder are cleaned
    // up here before the error is passed on.
    await stop();
    throw error;
  }
  return { base, stop };
}

// True only when run directly; importing the module starts no server.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { base, stop } = await startSyncServer({ port: Number(process.env.SYNC_PORT ?? 5984) });
  const url = await addUser(base, 'ana', 'ana');
  console.log(`Sync server (in memory) at ${base}`);
  console.log(`  Servidor: ${url}\n  Usuario: ana\n  Contraseña: ana`);
  console.log(`  Admin: ${ADMIN.name} / ${ADMIN.password}  ·  Ctrl+C to stop`);
  const quit = () => void stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
