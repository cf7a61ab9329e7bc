/** Test support for the view's component tests: providers, settable state holders, a scripted stream. */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { TranslationsProvider } from '../shell/translations';
import { createI18n, type Table } from '../../app/i18n';
import { Navigator, NavigatorProvider, NavigatorView } from '../shell/navigator';
import { ROUTE_TABLE } from '../route-table';
import { ENGLISH } from '../../app/start-up';
import { CubitRegistry, type CubitType } from '../../controller/cubits/cubit';
import { GetItemCubit } from '../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetSublistCubit } from '../../controller/cubits/get-sublist-cubits/get-sublist-cubit';
import type { GetSublistState } from '../../controller/cubits/get-sublist-cubits/get-sublist-state';
import { ProgressListCubit } from '../../controller/cubits/progress-list-cubit/progress-list-cubit';
import type { ProgressListState } from '../../controller/cubits/progress-list-cubit/progress-list-state';
import { CubitProvider } from '../../controller/cubits/use-cubit';
import type { SublistModel } from '../../data/models/sublist-model';
import type { RecordStream } from '../../data/repo/record-stream';

/** The lists holder with a way for tests to publish any state. */
export class SettableProgressListCubit extends ProgressListCubit {
  /**
   * Hands the state straight to emit, so a test can put the views into a given state without
   * running any loading.
   */
  set(state: ProgressListState): void {
    this.emit(state);
  }
}

export class SettableGetSublistCubit extends GetSublistCubit {
  set(state: GetSublistState): void {
    this.emit(state);
  }
}

/**
 * Builds the three cubits and a registry that serves them. The cubits are returned beside the
 * registry so that a test can drive the very objects the rendered components are using.
 */
export function testCubits(): {
  registry: CubitRegistry;
  lists: SettableProgressListCubit;
  sublists: SettableGetSublistCubit;
  items: GetItemCubit;
} {
  const lists = new SettableProgressListCubit();
  const sublists = new SettableGetSublistCubit();
  const items = new GetItemCubit();
  // Keyed by the base classes, because components ask for those; each factory returns the instance
  // made above instead of a new one, otherwise a state set by the test would never reach the view.
  const registry = new CubitRegistry(
    new Map<CubitType<unknown>, () => unknown>([
      [ProgressListCubit, () => lists],
      [GetSublistCubit, () => sublists],
      [GetItemCubit, () => items],
    ]),
  );
  return { registry, lists, sublists, items };
}

/** Renders `node` as the only screen of a fresh stack (no browser history), with the providers. */
export async function renderScreen(
  node: () => ReactNode,
  registry: CubitRegistry,
  table: Table = {},
): Promise<{ nav: Navigator; view: RenderResult }> {
  const i18n = createI18n(ENGLISH, table);
  // With null for the history the navigator adds no popstate listener and skips its history
  // syncing, so tests leave no entries behind for one another.
  const nav = new Navigator(null, ROUTE_TABLE);
  // Done before rendering, so the first render already finds the screen on the stack. As the sole
  // entry it cannot be popped; dialogs pushed over it can.
  nav.reset(node);
  const view = render(
    <TranslationsProvider i18n={i18n}>
      <CubitProvider value={registry}>
        <NavigatorProvider value={nav}>
          <NavigatorView navigator={nav} />
        </NavigatorProvider>
      </CubitProvider>
    </TranslationsProvider>,
  );
  return { nav, view };
}

/** A sublist stream that the test drives, recording who listens. */
export class ScriptedStream implements RecordStream<SublistModel> {
  /**
   * Each listen call adds a new object, so the same callbacks registered twice count as two
   * listeners.
   */
  private readonly listeners = new Set<{ data: (s: SublistModel[]) => void; error: (e: unknown) => void }>();
  /**
   * Total of listen calls, never lowered. After listening, stopping and listening again it is 2
   * while listening is 1, which lets a test tell a resubscription from a subscription that was
   * kept.
   */
  listens = 0;

  get listening(): number {
    return this.listeners.size;
  }

  listen(onData: (s: SublistModel[]) => void, onError: (e: unknown) => void): () => void {
    const l = { data: onData, error: onError };
    this.listens += 1;
    this.listeners.add(l);
    // Removes only this call's own entry; calling it a second time does nothing.
    return () => this.listeners.delete(l);
  }

  push(sublists: SublistModel[]): void {
    // Goes over a copy, so a callback may subscribe or unsubscribe meanwhile: a listener added
    // during the push waits for the next one.
    for (const l of [...this.listeners]) l.data(sublists);
  }

  fail(error: unknown): void {
    // The listeners stay registered after an error, so a test can push again to play a recovery.
    for (const l of [...this.listeners]) l.error(error);
  }
}
