/**
 * The short texts a dialog shows under a field whose content OK refused. Each is a translation
 * key. The dialogs' actions decide what is refused; these only say why.
 */
export const ENTER_NAME_TEXT = 'Enter a name';
export const ENTER_DETAIL_TEXT = 'Enter a detail';
export const SAME_NAME_TEXT = 'Same name as now';
export const SUBLIST_EXISTS_TEXT = 'A sublist with this name exists';
export const ENTER_WHOLE_NUMBER_TEXT = 'Enter a whole number';

/** A refusal text per field of a dialog; a field without one was accepted. */
export type FieldRefusals<F extends string> = Partial<Record<F, string>>;

const isBlank = (text: string): boolean => text.trim() === '';

/**
 * Why a renaming OK was refused: a blank name, or the current one (compared trimmed and
 * case-sensitive, as the renaming does). Null when neither applies (the refusal had another
 * cause, which says so itself).
 */
export function renameRefusal(text: string, currentName: string): string | null {
  if (isBlank(text)) return ENTER_NAME_TEXT;
  if (text.trim() === currentName) return SAME_NAME_TEXT;
  return null;
}

/** The blank ones among an item's name and detail. */
export function blankItemFields(name: string, detail: string): FieldRefusals<'name' | 'detail'> {
  const refusals: FieldRefusals<'name' | 'detail'> = {};
  if (isBlank(name)) refusals.name = ENTER_NAME_TEXT;
  if (isBlank(detail)) refusals.detail = ENTER_DETAIL_TEXT;
  return refusals;
}

export function hasRefusal<F extends string>(refusals: FieldRefusals<F>): boolean {
  return Object.values(refusals).some((r) => r !== undefined);
}
