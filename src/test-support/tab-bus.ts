import type { TabMessages } from '../platform/firebase/session-tabs';

/** A channel between the tabs of one browser, in memory: each message reaches the others. */
export function tabBus(): () => TabMessages {
  const tabs = new Set<(event: { data: unknown }) => void>();
  return () => {
    let mine: ((event: { data: unknown }) => void) | null = null;
    return {
      postMessage: (m) => {
        for (const l of tabs) if (l !== mine) queueMicrotask(() => l({ data: structuredClone(m) }));
      },
      addEventListener: (_, l) => {
        mine = l;
        tabs.add(l);
      },
    };
  };
}
