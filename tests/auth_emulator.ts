// The Authentication emulator of firebase-tools (plain Node, nothing to download) for
// tests: started on free loopback ports with a configuration of its own in a temporary
// directory, with helpers for the accounts it holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AuthEmulator {
  /** "http://127.0.0.1:port", for `connectAuthEmulator`. */
  readonly url: string;
  /** "127.0.0.1:port", as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  readonly host: string;
  readonly projectId: string;
  createAccount(email: string, password: string, displayName?: string): Promise<string>;
  disableAccount(uid: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe server has closed, so the emulator can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before close(), after which the server has no address any more.
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Polls every 250 ms for up to 90 seconds, but gives up early when the child has exited. `output`
 * is a function so that the error shows what the child has printed by then, not at the call.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The Auth emulator exited:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The Auth emulator did not start:\n${output()}`);
}

export async function startAuthEmulator(projectId = 'demo-gardamaya'): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // From the project root (where the tests run), so that it also holds in a browser-like environment.
  const cli = join(process.cwd(), 'node_modules/firebase-tools/lib/bin/firebase.js');
  // CI=true keeps the CLI from asking the network for its message of the day.
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both pipes have to be read even when nothing goes wrong: a child whose pipe fills up would
  // block on its next write.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const host = `127.0.0.1:${auth}`;
  const url = `http://${host}`;
  // Waits up to ten seconds for an exit after SIGTERM before sending SIGKILL. The exit listener is
  // attached before the signal, so a quick exit is not missed, and the directory goes last because
  // the child runs in it.
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // On failure the caller never receives `close`, so the process and its directory have to be
  // cleared here before the error is passed on.
  try {
    await waitUntilUp(url, child, () => output);
  } catch (error) {
    await close();
    throw error;
  }

  // The emulator accepts this fixed token as an administrator's, which creating and disabling
  // accounts by project path needs.
  const admin = { 'content-type': 'application/json', authorization: 'Bearer owner' };
  async function call(path: string, body: object): Promise<Record<string, unknown>> {
    const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/${path}`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify(body),
    });
    // Read before the status check, so that a refused call's error carries the emulator's own
    // reason.
    const result = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${JSON.stringify(result)}`);
    return result;
  }

  return {
    url,
    host,
    projectId,
    async createAccount(email, password, displayName) {
      const created = await call(`projects/${projectId}/accounts`, {
        email,
        password,
        ...(displayName ? { displayName } : {}),
      });
      // localId is the account's uid, the value disableAccount takes.
      return String(created.localId);
    },
    async disableAccount(uid) {
      await call(`projects/${projectId}/accounts:update`, { localId: uid, disableUser: true });
    },
    close,
  };
}
