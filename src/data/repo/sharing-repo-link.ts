/**
 * The join link `<origin>/?join=<list>.<token>`: read once from the address at start, then kept
 * in the tab's session storage until the join is offered, so that it survives signing in (and a
 * reload on the way).
 */
export const JOIN_PARAM = 'join';
const PENDING_KEY = 'pantrova.pending-join';

export interface JoinLink {
  readonly listId: string;
  readonly token: string;
}

/** The join link of a query string ("?join=L.T"), or null; a malformed value is still handed on. */
export function parseJoinParam(search: string): JoinLink | null {
  const value = new URLSearchParams(search).get(JOIN_PARAM);
  if (value === null) return null;
  const dot = value.indexOf('.');
  return dot < 0 ? { listId: value, token: '' } : { listId: value.slice(0, dot), token: value.slice(dot + 1) };
}

export const joinLinkUrl = (origin: string, link: JoinLink): string =>
  `${origin}/?${JOIN_PARAM}=${link.listId}.${link.token}`;

/** Where the pending join lives; none in environments without session storage. */
function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

let memoryPending: JoinLink | null = null;

export const pendingJoin = {
  get(): JoinLink | null {
    const stored = storage()?.getItem(PENDING_KEY);
    if (stored == null) return memoryPending;
    try {
      const parsed = JSON.parse(stored) as Partial<JoinLink>;
      if (typeof parsed.listId === 'string' && typeof parsed.token === 'string')
        return { listId: parsed.listId, token: parsed.token };
    } catch {
      // an unreadable value is dropped below
    }
    storage()?.removeItem(PENDING_KEY);
    return null;
  },
  set(link: JoinLink): void {
    memoryPending = link;
    storage()?.setItem(PENDING_KEY, JSON.stringify(link));
  },
  clear(): void {
    memoryPending = null;
    storage()?.removeItem(PENDING_KEY);
  },
};

/**
 * Takes the join link out of the address (history.replaceState, so that a reload or a shared
 * address does not carry it again) and keeps it as the pending join.
 */
export function takeJoinLinkFromAddress(location: Location, history: History): void {
  const link = parseJoinParam(location.search);
  if (link === null) return;
  pendingJoin.set(link);
  const url = new URL(location.href);
  url.searchParams.delete(JOIN_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}
