/**
 * The words for a queued write that the server refused and that was undone on this device:
 * the document's name when the write or the store can tell it, a general text otherwise.
 */
import type { DocSnap } from '../../../common/documents';
import type { Write } from './document-store';

type Translate = (key: string) => string;

const nameIn = (data: unknown): string | null => {
  const name = (data as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
};

/** The name of what a write touched, from the write itself or from the document as it is now. */
export async function nameOfWrite(
  write: Write,
  get: (path: string) => Promise<DocSnap>,
): Promise<string | null> {
  const own = write.op === 'delete' || write.op === 'deleteTree' ? null : nameIn(write.data);
  if (own !== null) return own;
  try {
    return nameIn((await get(write.path)).data);
  } catch {
    return null; // out of reach or refused: the general text will do
  }
}

export function rolledBackText(name: string | null, translate: Translate): string {
  if (name === null) return translate('A change could not be saved and was undone');
  return translate('“{name}” could not be saved and was undone').replace('{name}', name);
}
