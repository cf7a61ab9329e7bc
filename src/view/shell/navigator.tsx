/**
 * The screen stack: screens, and over them dialogs and the drawer, each an entry that the
 * system Back action (browser back, Android back) pops, topmost first.
 */
import { createContext, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { RouteTable, ScreenName } from './routes';

export type EntryKind = 'screen' | 'dialog' | 'drawer';

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly render: () => ReactNode;
  /** Resolves the push's promise when the entry leaves the stack. */
  readonly settle: (result: unknown) => void;
}

/** What an entry shows: a screen by name, or a render function. */
export type EntryContent = ScreenName | (() => ReactNode);

type Listener = () => void;

/** Draws a named screen; the name is looked up when it is drawn, not when it is pushed. */
function NamedScreen({ name, routes }: { name: ScreenName; routes: Partial<RouteTable> }): ReactNode {
  const Screen = routes[name];
  if (!Screen) throw new Error(`No screen named "${name}" in the route table`);
  return <Screen />;
}

export class Navigator {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private guarded = false;
  private ignoreNextPop = false;
  private unguardPending = false;
  /** The screen name each renderer made from a name draws. */
  private readonly screenNames = new WeakMap<() => ReactNode, ScreenName>();

  constructor(
    private readonly history: History | null = typeof window !== 'undefined' ? window.history : null,
    private readonly routes: Partial<RouteTable> = {},
  ) {
    if (typeof window !== 'undefined' && this.history) {
      window.addEventListener('popstate', () => this.onSystemBack());
    }
  }

  stack(): readonly Entry[] {
    return this.entries;
  }

  /**
   * One function per navigator (an arrow property, safe to pass around unbound), so that
   * `useSyncExternalStore(nav.subscribe, ...)` keeps its subscription across renders.
   */
  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(next: readonly Entry[]): void {
    this.entries = next;
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  private renderer(content: EntryContent): () => ReactNode {
    if (typeof content === 'function') return content;
    const render = (): ReactNode => <NamedScreen name={content} routes={this.routes} />;
    this.screenNames.set(render, content);
    return render;
  }

  /** The name of the topmost screen, when it was opened by name. */
  topScreenName(): ScreenName | null {
    let screen: Entry | undefined;
    for (const e of this.entries) if (e.kind === 'screen') screen = e;
    return (screen && this.screenNames.get(screen.render)) ?? null;
  }

  /** Puts an entry on top; the promise resolves with the value it is popped with. */
  push<T = unknown>(kind: EntryKind, content: EntryContent): Promise<T | undefined> {
    const render = this.renderer(content);
    return new Promise((resolve) => {
      const entry: Entry = { id: this.nextId++, kind, render, settle: resolve as (r: unknown) => void };
      this.set([...this.entries, entry]);
    });
  }

  /** Replaces the topmost entry (a screen or a dialog) by a new screen. */
  pushReplacement(content: EntryContent): void {
    const top = this.entries[this.entries.length - 1];
    const entry: Entry = {
      id: this.nextId++,
      kind: 'screen',
      render: this.renderer(content),
      settle: () => {},
    };
    this.set([...this.entries.slice(0, -1), entry]);
    top?.settle(undefined);
  }

  /**
   * Replaces the topmost screen by a new one, closing what lies over it (drawer, dialogs):
   * the system Back action does not return to the replaced screen.
   */
  replaceTopScreen(content: EntryContent): void {
    let index = -1;
    this.entries.forEach((e, i) => {
      if (e.kind === 'screen') index = i;
    });
    const removed = index >= 0 ? this.entries.slice(index) : [];
    const kept = index >= 0 ? this.entries.slice(0, index) : this.entries;
    this.set([
      ...kept,
      { id: this.nextId++, kind: 'screen', render: this.renderer(content), settle: () => {} },
    ]);
    for (const e of removed.reverse()) e.settle(undefined);
  }

  /** Replaces the whole stack by one screen. */
  reset(content: EntryContent): void {
    const old = this.entries;
    this.set([{ id: this.nextId++, kind: 'screen', render: this.renderer(content), settle: () => {} }]);
    for (const e of old) e.settle(undefined);
  }

  /** Pops the topmost entry; does nothing on the last screen. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.set(this.entries.slice(0, -1));
    top.settle(result);
  }

  /** Pops a given entry if it is still on the stack (and everything above it). */
  popEntry(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index <= 0) return;
    const removed = this.entries.slice(index);
    this.set(this.entries.slice(0, index));
    for (const e of removed.reverse()) e.settle(e.id === id ? result : undefined);
  }

  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  // Keeps one history entry above the page while something can be popped, so that the system
  // Back action pops inside the app first and leaves the app only from the last screen.
  private syncHistory(): void {
    if (!this.history) return;
    const wantGuard = this.entries.length > 1;
    if (wantGuard && !this.guarded) {
      this.history.pushState({ pantrova: true }, '');
      this.guarded = true;
    } else if (!wantGuard && this.guarded && !this.unguardPending) {
      // Several changes can come in one go (close a dialog and the drawer, then open a
      // screen): drop the guard only if the stack is still down to one screen afterwards.
      this.unguardPending = true;
      queueMicrotask(() => {
        this.unguardPending = false;
        if (!this.history || this.entries.length > 1 || !this.guarded) return;
        this.guarded = false;
        this.ignoreNextPop = true;
        this.history.back();
      });
    }
  }

  private onSystemBack(): void {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    this.guarded = false;
    this.pop();
    this.syncHistory();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<Entry | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('No navigator');
  return n;
}

/** The stack entry the calling component is drawn in. */
export function useEntry(): Entry | null {
  return useContext(EntryContext);
}

/** Draws every entry: screens stay mounted beneath the top one, hidden, so they keep their state. */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.stack());
  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });
  return (
    <>
      {entries.map((e, i) => (
        <EntryContext.Provider key={e.id} value={e}>
          {e.kind === 'screen' ? (
            <div
              className="pantrova-screen"
              style={{ display: i === topScreen ? 'flex' : 'none', flexDirection: 'column', height: '100%' }}
              aria-hidden={i === topScreen ? undefined : true}
            >
              <Suspense fallback={null}>{e.render()}</Suspense>
            </div>
          ) : (
            <Suspense fallback={null}>{e.render()}</Suspense>
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
}
