import type { KeyValueBackend } from './index';

/**
 * The preferences store: opened once at start-up (every value is read then), after which
 * reads are synchronous and writes are visible at once and persisted in the background, in
 * the order they were made. Keys named in `secureKeys` live in the secure backend; a value
 * left for such a key in the plain container by an earlier version is moved at opening.
 *
 * With an `installMarker`, the first opening of an install clears the secure keys: removing
 * the app empties its plain container, but the iOS keychain outlives it, and a reinstalled app
 * must not start signed in with the token of the install before.
 */
export class PreferencesStore {
  private readonly values = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
    private readonly secureKeys: ReadonlySet<string>,
    private readonly onWriteError: (key: string, error: unknown) => void,
    private readonly installMarker: string | null,
  ) {}

  static async open(options: {
    plain: KeyValueBackend;
    secure: KeyValueBackend;
    secureKeys: readonly string[];
    onWriteError?: (key: string, error: unknown) => void;
    /** A plain key this store writes once per install, to tell a new install apart. */
    installMarker?: string;
    /**
     * When opening fails: resolves when it is worth trying again (every value is read afresh),
     * rejects to give up. Without it, opening fails with the first error.
     */
    retryWhen?: (error: unknown) => Promise<void>;
  }): Promise<PreferencesStore> {
    const store = new PreferencesStore(
      options.plain,
      options.secure,
      new Set(options.secureKeys),
      options.onWriteError ?? (() => {}),
      options.installMarker ?? null,
    );
    for (;;) {
      try {
        await store.load();
        return store;
      } catch (error) {
        if (!options.retryWhen) throw error;
        await options.retryWhen(error);
        store.values.clear();
      }
    }
  }

  private async load(): Promise<void> {
    const all = this.plain.getAll ? await this.plain.getAll() : {};
    const marked =
      this.installMarker === null ||
      this.installMarker in all ||
      (await this.plain.getItem(this.installMarker)) !== null;
    if (this.installMarker !== null && !marked) {
      // An empty plain container without the marker is a new install. One that holds values
      // is an update from a version without the marker: its secrets are its own.
      if (Object.keys(all).length === 0) {
        for (const key of this.secureKeys) await this.secure.removeItem(key);
      }
      // Written after the clear: if the app stops in between, or the write fails (reported
      // like any failed write), the next start clears again, before any sign-in of its own.
      const marker = this.installMarker;
      await this.plain.setItem(marker, '1').catch((error) => this.onWriteError(marker, error));
    }
    for (const [k, v] of Object.entries(all)) {
      if (!this.secureKeys.has(k) && k !== this.installMarker) this.values.set(k, v);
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
