/**
 * Starts Google's Firestore emulator (the jar of the Debian package
 * google-cloud-cli-firestore-emulator, run on the installed Java) for a test file, and stops
 * it by process id. Suites that need it skip, naming the reason, where the jar or Java is
 * missing (under CI they fail instead: scripts/cloud-tests.mjs).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import {
  cloudSuiteSkipReason,
  firestoreEmulatorAbsence,
  firestoreEmulatorJar,
} from '../../scripts/cloud-tests.mjs';

export const EMULATOR_PROJECT_ID = 'demo-pantrova';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 30_000;

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Removes every document of the project. */
  wipe(): Promise<void>;
  stop(): Promise<void>;
}

function jarPath(): string {
  return firestoreEmulatorJar();
}

/** Why a suite that needs the emulator is skipped here, or null when it runs; throws where it must not skip. */
export function firestoreEmulatorMissing(): string | null {
  return cloudSuiteSkipReason(firestoreEmulatorAbsence());
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answersOk(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    return res.ok && (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * The emulator's first requests are slow while its JVM loads and compiles the request path; on
 * a busy machine a client's first connection can then outlast the SDK's wait and the client
 * decides it is offline. A few writes and reads as the admin (rules bypassed) before any client
 * connects take that cost out of the tests.
 */
async function warmUp(base: string, projectId: string): Promise<void> {
  const docs = `${base}/v1/projects/${projectId}/databases/(default)/documents`;
  const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  for (let i = 0; i < 3; i++) {
    await fetch(`${docs}/warm-up/w${i}`, {
      method: 'PATCH',
      headers: admin,
      body: JSON.stringify({ fields: { n: { integerValue: String(i) } } }),
    });
    await fetch(`${docs}/warm-up/w${i}`, { headers: admin });
    await fetch(`${docs}:runQuery`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'warm-up' }] } }),
    });
  }
  await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}

/** Starts an emulator on a free port, optionally enforcing the given rules file. */
export async function startFirestoreEmulator(options: { rules?: string } = {}): Promise<FirestoreEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const projectId = EMULATOR_PROJECT_ID;
  const args = [
    '-cp',
    jarPath(),
    MAIN_CLASS,
    'start',
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
    '--single_project_mode=true',
  ];
  if (options.rules) args.push(`--rules=${options.rules}`);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://${host}:${port}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answersOk(`${base}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The Firestore emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await warmUp(base, projectId);
  return {
    host,
    port,
    projectId,
    wipe: async () => {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`Wiping the Firestore emulator failed: ${res.status}`);
    },
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const stopped = await Promise.race([
        exited(child).then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
      ]);
      if (!stopped) {
        child.kill('SIGKILL');
        await exited(child);
      }
    },
  };
}
