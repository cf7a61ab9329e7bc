/*
 * Holds a user's name, email and optional photo and turns them to and from their stored form.
 */
import { ConversionError, requireText } from './json-fields';

export class UserModel {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly photoUrl: string | null,
  ) {}

  static fromJson(data: Record<string, unknown>): UserModel {
    const photo = data.photo_url;
    // A missing key and an explicit null both pass and end as null; any other non-text value, such
    // as 5, throws.
    if (photo !== undefined && photo !== null && typeof photo !== 'string')
      throw new ConversionError('UserModel: "photo_url" must be a text or null');
    return new UserModel(
      requireText(data, 'name', 'UserModel'),
      requireText(data, 'email', 'UserModel'),
      photo ?? null,
    );
  }

  /** The stored form: exactly "name", "email", "photo_url", in this order. */
  toJson(): { name: string; email: string; photo_url: string | null } {
    return { name: this.name, email: this.email, photo_url: this.photoUrl };
  }
}
