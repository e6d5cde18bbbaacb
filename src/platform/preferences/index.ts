/**
 * Key-value persistence. A `KeyValueBackend` is the raw asynchronous store of a platform
 * (AsyncStorage, the Keychain/Keystore, localStorage, or a map in tests); the preferences
 * store on top of it is in `preferences_store.ts`.
 */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key with its value; only needed for the preferences container. */
  getAll?(): Promise<Record<string, string>>;
}
