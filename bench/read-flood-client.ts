/**
 * The flooding side of bench/read-flood-bench.ts, in a process of its own: FLOOD (JSON) names
 * the server, the session cookie, the collection and the number of sockets. It keeps
 * READS_IN_FLIGHT expensive reads on each socket (whole-collection queries, and live queries
 * with a fresh filter, dropped once answered) until a line arrives on standard input or the
 * deadline passes, then prints how many reads were answered and refused, as JSON, and exits.
 */
import { newDocumentId } from '../common/query';
import { RawClient, atVersion } from '../server/test-support/raw-client';
import { storeUrlOf } from '../server/test-support/test-server';

/** Reads each flooding socket keeps on the wire. */
const READS_IN_FLIGHT = 16;
const MAX_FLOOD_READS = 200_000;

interface FloodSettings {
  url: string;
  cookie: string;
  items: string;
  sockets: number;
  deadlineMs: number;
}

interface FloodCounts {
  answered: number;
  refused: number;
}

/**
 * Keeps READS_IN_FLIGHT expensive reads on each socket until stopped; stopping does not wait
 * for the reads still queued (the sockets are closed after).
 */
function flood(sockets: RawClient[], items: string, deadlineMs: number): { stop(): FloodCounts } {
  let stopping = false;
  const counts: FloodCounts = { answered: 0, refused: 0 };
  const deadline = Date.now() + deadlineMs;
  const note = (ok: boolean | undefined): void => {
    if (ok) counts.answered++;
    else counts.refused++;
  };
  const loop = async (c: RawClient, lane: number): Promise<void> => {
    for (let k = 0; !stopping && counts.answered < MAX_FLOOD_READS && Date.now() < deadline; k++) {
      const id = `f${lane}-${k}`;
      if (k % 2 === 0) {
        note((await c.call({ id, op: 'query', query: { collection: items } })).ok);
      } else {
        const filter = { kind: 'eq', field: 'name', value: `fresh ${newDocumentId()}` };
        note((await c.call({ id, op: 'listen', query: { collection: items, filter } })).ok);
        note((await c.call({ id: `${id}-u`, op: 'unlisten', sub: id })).ok);
      }
    }
  };
  for (const [s, c] of sockets.entries()) {
    for (let i = 0; i < READS_IN_FLIGHT; i++) {
      // A read still queued when the socket closes never gets its answer.
      loop(c, s * READS_IN_FLIGHT + i).catch(() => undefined);
    }
  }
  return {
    stop: () => {
      stopping = true;
      return counts;
    },
  };
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.FLOOD ?? '{}') as FloodSettings;
  const sockets: RawClient[] = [];
  for (let i = 0; i < settings.sockets; i++) {
    sockets.push(
      await RawClient.open(atVersion(storeUrlOf(settings.url), 2), {
        Cookie: settings.cookie,
        Origin: settings.url,
      }),
    );
  }
  const running = flood(sockets, settings.items, settings.deadlineMs);
  process.stdout.write('flooding\n');
  await new Promise<void>((resolve) => {
    process.stdin.once('data', () => resolve());
    setTimeout(resolve, settings.deadlineMs).unref();
  });
  const counts = running.stop();
  for (const c of sockets) c.close();
  process.stdout.write(`${JSON.stringify(counts)}\n`);
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
