import type { ItemModel } from '../../data/models/item-model';
import type { TextHolder } from '../widget/text-holder';

/** The three text holders a tab owns for its Update Item dialog. */
export interface ItemControllers {
  nameController: TextHolder;
  quantityController: TextHolder;
  detailController: TextHolder;
}

/** Fills the holders from the item, as the edit icon does before opening the dialog. */
export function fillControllers(c: ItemControllers, item: ItemModel): void {
  c.nameController.text = item.name;
  c.quantityController.text = String(item.quantity);
  c.detailController.text = item.detail;
}
