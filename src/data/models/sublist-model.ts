import { requireText } from './json-fields';

export class SublistModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** The id comes from the stored "id" field (the writer stores the document identifier there). */
  static fromJson(data: Record<string, unknown>): SublistModel {
    return new SublistModel(requireText(data, 'id', 'SublistModel'), requireText(data, 'name', 'SublistModel'));
  }
}
