import { requireInteger, requireText } from './json-fields';

export const STATUS_TO_DO = 'to_do';
export const STATUS_IN_PROGRESS = 'in_progress';
export const STATUS_COMPLETED = 'completed';

/** A weight or volume of an item: 500 g, 1.5 l. */
export interface ItemMeasure {
  readonly amount: number;
  readonly unit: string;
}

export class ItemModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly detail: string,
    readonly quantity: number,
    /** One of the three statuses as stored; other texts are kept but shown in no tab. */
    readonly status: string,
    /** Only items that were given a weight or volume have one; older items never do. */
    readonly measure: ItemMeasure | null = null,
    /**
     * Where the item is found in a shop, as stored (an aisle identifier); items written before
     * aisles existed have none. Store order checks it against the aisles it knows.
     */
    readonly aisle: string | null = null,
  ) {}

  /** `id` is the document's identifier; the stored "id" field is not read. */
  static fromJson(data: Record<string, unknown>, id: string): ItemModel {
    return new ItemModel(
      id,
      requireText(data, 'name', 'ItemModel'),
      requireText(data, 'detail', 'ItemModel'),
      requireInteger(data, 'quantity', 'ItemModel'),
      requireText(data, 'status', 'ItemModel'),
      readMeasure(data),
      // Optional and forgiving: anything but a text reads as none.
      typeof data.aisle === 'string' && data.aisle !== '' ? data.aisle : null,
    );
  }
}

/** The optional "amount" and "unit" fields, read together: half a measure, or a bad one, is none. */
function readMeasure(data: Record<string, unknown>): ItemMeasure | null {
  const { amount, unit } = data;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  if (typeof unit !== 'string' || unit === '') return null;
  return { amount, unit };
}

/** The stored fields of a measure: both, or none. */
export function measureFields(measure: ItemMeasure | null): Record<string, unknown> {
  return measure ? { amount: measure.amount, unit: measure.unit } : {};
}
