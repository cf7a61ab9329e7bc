/** The device's small key-value store that survives restarts. */
export interface Preferences {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  /** Opens the store; every handle reaches the same data. */
  open(): Promise<Preferences>;
}
