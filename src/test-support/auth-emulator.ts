/**
 * Starts the Firebase Auth emulator of the Firebase CLI in tools/firebase-emulators (which
 * `npm test` installs on first use) for a test file, on free
 * ports, and stops it by its process group. It runs from a temporary folder with its own
 * config file and an empty CLI settings folder, so it neither checks for updates nor reports
 * usage, and its log files stay out of the work tree.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authEmulatorAbsence, cloudSuiteSkipReason } from '../../scripts/cloud-tests.mjs';
import { firebaseCli } from '../../scripts/firebase-cli.mjs';
import { EMULATOR_PROJECT_ID, freePort } from './firestore-emulator';

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

export interface AuthEmulator {
  readonly host: string;
  readonly port: number;
  /** `host:port`, as `connectAuthEmulator` and the admin REST calls take it. */
  readonly hostAndPort: string;
  readonly projectId: string;
  /** Removes every account of the project. */
  clearAccounts(): Promise<void>;
  stop(): Promise<void>;
}

/** Why a suite that needs the emulator is skipped here, or null when it runs; throws where it must not skip. */
export function authEmulatorMissing(): string | null {
  return cloudSuiteSkipReason(authEmulatorAbsence());
}

async function isReady(base: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/`);
    if (!res.ok) return false;
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/** Signals the whole process group: the CLI runs the emulator in child processes of its own. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const projectId = EMULATOR_PROJECT_ID;
  const dir = mkdtempSync(join(tmpdir(), 'pantrova-auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    firebaseCli,
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
        XDG_CONFIG_HOME: join(dir, 'config'),
      },
    },
  );
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup(child, 'SIGTERM');
      const stopped = await Promise.race([
        exited(child).then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), STOP_TIMEOUT_MS)),
      ]);
      if (!stopped) {
        signalGroup(child, 'SIGKILL');
        await exited(child);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const base = `http://${host}:${port}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await isReady(base))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    host,
    port,
    hostAndPort: `${host}:${port}`,
    projectId,
    clearAccounts: async () => {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`Clearing the Auth emulator's accounts failed: ${res.status}`);
    },
    stop,
  };
}
