import { requireInteger, requireText } from './json-fields';

export const STATUS_TO_DO = 'to_do';
export const STATUS_IN_PROGRESS = 'in_progress';
export const STATUS_COMPLETED = 'completed';

export class ItemModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly detail: string,
    readonly quantity: number,
    /** One of the three statuses as stored; other texts are kept but shown in no tab. */
    readonly status: string,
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
      // Optional and forgiving: anything but a text reads as none.
      typeof data.aisle === 'string' && data.aisle !== '' ? data.aisle : null,
    );
  }
}
