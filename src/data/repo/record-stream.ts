/** A live sequence of complete result sets; `listen` returns the cancel function. */
export interface RecordStream<T> {
  listen(onData: (records: T[]) => void, onError: (error: unknown) => void): () => void;
}

/** A stream that delivers one value and ends. */
export function singleValueStream<T>(records: T[]): RecordStream<T> {
  return {
    listen(onData) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onData([...records]);
      });
      return () => {
        cancelled = true;
      };
    },
  };
}
