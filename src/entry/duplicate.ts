import { nameKey } from './normalise';

/**
 * The first of `items` (say, those in To do and In progress) whose name is the typed one once
 * case, accents and plurals are ignored, or null.
 */
export function findDuplicate<T extends { name: string }>(typed: string, items: readonly T[]): T | null {
  const key = nameKey(typed);
  if (key.length === 0) return null;
  return items.find((item) => nameKey(item.name) === key) ?? null;
}
