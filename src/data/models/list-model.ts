export class ListModel {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The uids of the member accounts, the owner's included. */
    readonly users: readonly unknown[],
    /** The owner's uid when the document names one (a shared list); null otherwise. */
    readonly owner: string | null = null,
  ) {}

  /** Missing "name" becomes "" and missing "users" an empty list. */
  static fromJson(data: Record<string, unknown>, id: string): ListModel {
    const name = data.name;
    const users = data.users;
    return new ListModel(
      id,
      typeof name === 'string' ? name : '',
      Array.isArray(users) ? [...(users as unknown[])] : [],
      typeof data.owner === 'string' ? data.owner : null,
    );
  }
}
