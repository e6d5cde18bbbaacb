import type { KeyValueBackend } from './index';

/**
 * The preferences store: opened once at start-up (every value is read then), after which
 * reads are synchronous and writes are visible at once and persisted in the background, in
 * the order they were made. Keys named in `secureKeys` live in the secure backend; a value
 * left for such a key in the plain container by an earlier install is moved at opening.
 */
export class PreferencesStore {
  private readonly values = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
    private readonly secureKeys: ReadonlySet<string>,
    private readonly onWriteError: (key: string, error: unknown) => void,
  ) {}

  static async open(options: {
    plain: KeyValueBackend;
    secure: KeyValueBackend;
    secureKeys: readonly string[];
    onWriteError?: (key: string, error: unknown) => void;
  }): Promise<PreferencesStore> {
    const store = new PreferencesStore(
      options.plain,
      options.secure,
      new Set(options.secureKeys),
      options.onWriteError ?? (() => {}),
    );
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    const all = this.plain.getAll ? await this.plain.getAll() : {};
    for (const [k, v] of Object.entries(all)) {
      if (!this.secureKeys.has(k)) this.values.set(k, v);
    }
    for (const key of this.secureKeys) {
      const stored = await this.secure.getItem(key);
      const legacy = Object.prototype.hasOwnProperty.call(all, key)
        ? all[key]
        : await this.plain.getItem(key);
      if (stored !== null) {
        this.values.set(key, stored);
        if (legacy !== null && legacy !== undefined) await this.plain.removeItem(key);
      } else if (legacy !== null && legacy !== undefined) {
        // Move first, remove after, so a crash in between loses nothing.
        await this.secure.setItem(key, legacy);
        await this.plain.removeItem(key);
        this.values.set(key, legacy);
      }
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Booleans are stored as "true"/"false"; anything else reads as absent. */
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const backend = this.secureKeys.has(key) ? this.secure : this.plain;
    const write = this.queue.then(() => backend.setItem(key, value));
    this.queue = write.catch((error) => this.onWriteError(key, error));
    return this.queue.then(() => undefined);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  /** Resolves when every write made so far has been attempted. */
  flush(): Promise<void> {
    return this.queue.then(() => undefined);
  }
}
