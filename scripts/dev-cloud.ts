// npm run dev:cloud: the Firestore emulator (Google's jar, on Java) and the Auth emulator
// (the Firebase CLI, installed on first use) on the ports of firebase.json, then Vite's development
// server in the cloud mode (.env.cloud: a demo project, which talks to the emulators of
// firebase.json). Ctrl-C, or any of the three ending, stops all.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMULATOR_PACKAGE, firestoreEmulatorAbsence, firestoreEmulatorJar } from './cloud-tests.mjs';
import { ensureFirebaseCli, firebaseCli } from './firebase-cli.mjs';

const root = join(import.meta.dirname, '..');
const PROJECT_ID = 'demo-pantrova';
const JAR = firestoreEmulatorJar();
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 60_000;

interface Address {
  host: string;
  port: number;
}
/**
 * The addresses come from the file the Firebase CLI reads too, so the readiness checks below ask
 * at the ports the emulators use.
 */
const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
  emulators: { firestore: Address; auth: Address };
};
const { firestore, auth } = config.emulators;

/** Whether something already listens on the address (the emulators would fail with a stack trace). */
function taken({ host, port }: Address): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

const absent = firestoreEmulatorAbsence();
if (absent !== null) {
  console.error(
    `Cannot start the Firestore emulator: ${absent}. Install the Debian package ${EMULATOR_PACKAGE} ` +
      '(and Java 17 or newer), or set PANTROVA_FIRESTORE_EMULATOR_JAR to the jar.',
  );
  process.exit(1);
}
for (const [name, address] of [
  ['Firestore', firestore],
  ['Auth', auth],
] as const) {
  if (await taken(address)) {
    console.error(
      `Port ${address.port} on ${address.host}, the ${name} emulator's, is in use (an embedded server, or ` +
        'an earlier dev:cloud?). Stop what uses it, or give the emulator another port in firebase.json ' +
        `(emulators.${name.toLowerCase()}.port), the one place the emulator ports are set.`,
    );
    process.exit(1);
  }
}
if (!ensureFirebaseCli()) process.exit(1);

const children: { name: string; child: ChildProcess; group: boolean }[] = [];
// The CLI keeps its settings and update checks out of the user's folder.
const cliHome = mkdtempSync(join(tmpdir(), 'pantrova-dev-cloud-'));
/**
 * Set once by stop(). From then on a child's exit is expected, the waiting loops give up and the
 * development server is not started.
 */
let stopping = false;

function start(
  name: string,
  command: string,
  args: string[],
  group = false,
  env: Record<string, string> = {},
): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    detached: group,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true', XDG_CONFIG_HOME: cliHome, ...env },
  });
  children.push({ name, child, group });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping the others.`);
    stop(1);
  });
  return child;
}

/** Stops every child by its process id (the CLI by its process group: it runs the emulator in children of its own). */
function stop(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  const waits = children.map(
    ({ child, group }) =>
      new Promise<void>((done) => {
        // Nothing to wait for: the child has exited, was ended by a signal, or never got a process
        // id because it could not be spawned.
        if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return done();
        child.once('exit', () => done());
        try {
          process.kill(group ? -child.pid : child.pid, 'SIGTERM');
        } catch {
          done(); // already gone
        }
        // A child that ignores SIGTERM is killed after 5 seconds. unref() keeps this timer from
        // holding the script open.
        setTimeout(() => {
          try {
            process.kill(group ? -child.pid! : child.pid!, 'SIGKILL');
          } catch {
            // gone meanwhile
          }
        }, 5000).unref();
      }),
  );
  // The CLI's folder goes only after the children have ended, since the CLI may use it until then.
  void Promise.all(waits).then(() => {
    rmSync(cliHome, { recursive: true, force: true });
    process.exit(exitCode);
  });
}

/**
 * A refused connection counts as "not yet", which is normal while an emulator is still starting.
 */
async function answers(url: string, ok: (body: string) => boolean): Promise<boolean> {
  try {
    const res = await fetch(url);
    return res.ok && ok(await res.text());
  } catch {
    return false;
  }
}

function authReady(body: string): boolean {
  try {
    return (JSON.parse(body) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Asks every 200 ms for up to 60 seconds. It also returns normally after a timeout or a stop, so
 * the caller must look at `stopping` before going on.
 */
async function waitFor(name: string, url: string, ok: (body: string) => boolean): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answers(url, ok))) {
    if (stopping) return;
    if (Date.now() > deadline) {
      console.error(`${name} did not start within ${READY_TIMEOUT_MS / 1000} s.`);
      stop(1);
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

// A requested stop exits with 0; a child that ends by itself or a timeout gives 1.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('The Firestore emulator', 'java', [
  '-cp',
  JAR,
  MAIN_CLASS,
  'start',
  `--host=${firestore.host}`,
  `--port=${firestore.port}`,
  `--project_id=${PROJECT_ID}`,
  '--single_project_mode=true',
  `--rules=${join(root, 'firestore.rules')}`,
]);
start('The Auth emulator', firebaseCli, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID], true);
await Promise.all([
  waitFor('The Firestore emulator', `http://${firestore.host}:${firestore.port}/`, (b) => b.trim() === 'Ok'),
  waitFor('The Auth emulator', `http://${auth.host}:${auth.port}/`, authReady),
]);
if (!stopping) {
  console.log(`Emulators up: Firestore ${firestore.host}:${firestore.port}, Auth ${auth.host}:${auth.port}.`);
  // The demo project on these emulators, whatever a real project's .env.cloud.local says.
  start('The development server', join(root, 'node_modules/.bin/vite'), ['--mode', 'cloud'], false, {
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_APP_ID: '',
    VITE_FIREBASE_EMULATORS: `${firestore.host}:${firestore.port},${auth.host}:${auth.port}`,
  });
}
