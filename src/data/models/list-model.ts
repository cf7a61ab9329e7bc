export class ListModel {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The uids of the owning accounts. */
    readonly users: readonly unknown[],
  ) {}

  /** Missing "name" becomes "" and missing "users" an empty list. */
  static fromJson(data: Record<string, unknown>, id: string): ListModel {
    const name = data.name;
    const users = data.users;
    return new ListModel(id, typeof name === 'string' ? name : '', Array.isArray(users) ? [...(users as unknown[])] : []);
  }
}
