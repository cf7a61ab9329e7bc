import { STATUS_TO_DO, type ItemModel } from '../../../data/models/item-model';

/**
 * The shared text of a sublist: the product name and the (translated) sublist name as a
 * header, then one line per to-do item with its quantity when not 0.
 */
export function buildShareText(
  sublistName: string,
  items: readonly ItemModel[],
  translate: (key: string) => string,
): string {
  const header = `${translate('Pantrova')} "${translate(sublistName)}":\n`;
  const lines = items
    .filter((i) => i.status === STATUS_TO_DO)
    .map((i) => `- ${i.name} ${i.quantity !== 0 ? `X ${i.quantity}` : ''}\n`);
  return header + lines.join('');
}

/** The count of items whose status is exactly `status`. */
export function countStatus(items: readonly ItemModel[], status: string): number {
  return items.filter((i) => i.status === status).length;
}

/** Line feeds of a name shown on one line become single spaces. */
export function oneLine(name: string): string {
  return name.replace(/\n/g, ' ');
}
