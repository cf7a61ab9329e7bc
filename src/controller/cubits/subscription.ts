import type { RecordStream } from '../../data/repo/record-stream';
import { reportUncaught } from '../../data/utils/uncaught';

/** Holds the one live subscription of a state holder; each load replaces the previous one. */
export class Subscription {
  private cancel: (() => void) | null = null;
  private generation = 0;

  replace<T>(stream: RecordStream<T>, onData: (records: T[]) => void): void {
    const previous = this.cancel;
    const mine = ++this.generation;
    // Stream errors leave the state as it was and go to the uncaught-error handler.
    this.cancel = stream.listen(
      (records) => {
        if (mine === this.generation) onData(records);
      },
      (error) => {
        if (mine === this.generation) reportUncaught(error);
      },
    );
    // Let go of the previous one only now: the store shares a query among its listeners, so the
    // same query listened to again stays open and is answered from what it holds, without
    // asking the server afresh.
    previous?.();
  }

  close(): void {
    this.cancel?.();
    this.cancel = null;
    this.generation++;
  }
}
