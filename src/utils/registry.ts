/**
 * A small registry keyed by class: single objects (created lazily, once), factories (a new
 * object at every lookup) and ready instances. `locator` holds the models and `controllers`
 * the controllers of the initial binding; tests call `reset()` and register fakes.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'single'; create: () => unknown; instance?: unknown; creating?: boolean }
  | { kind: 'factory'; create: () => unknown }
  | { kind: 'instance'; instance: unknown };

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();

  constructor(private readonly label: string) {}

  registerLazySingleton<T>(type: Type<T>, create: () => T): void {
    this.entries.set(type, { kind: 'single', create });
  }

  registerFactory<T>(type: Type<T>, create: () => T): void {
    this.entries.set(type, { kind: 'factory', create });
  }

  /** Registers a ready object; answers it. */
  put<T>(type: Type<T>, instance: T): T {
    this.entries.set(type, { kind: 'instance', instance });
    return instance;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  get<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${this.label}: ${type.name} is not registered`);
    switch (entry.kind) {
      case 'instance':
        return entry.instance as T;
      case 'factory':
        return entry.create() as T;
      case 'single':
        if (entry.instance === undefined) {
          if (entry.creating) throw new Error(`${this.label}: ${type.name} asks for itself`);
          entry.creating = true;
          try {
            entry.instance = entry.create();
          } finally {
            entry.creating = false;
          }
        }
        return entry.instance as T;
    }
  }

  /** Forget every registration (tests). */
  reset(): void {
    this.entries.clear();
  }
}

/** The service registry of the models. */
export const locator = new Registry('locator');

interface WithOnInit {
  onInit?: () => void;
}

/** Controllers are registered as ready objects; registration runs their `onInit` once. */
export class ControllerRegistry extends Registry {
  /**
   * Registers `instance` under its type and under the roles its class declares in a static
   * `roles` list (types other code finds it by without importing its class).
   */
  register<T>(type: Type<T>, instance: T): T {
    this.put(type, instance);
    for (const role of (type as { roles?: readonly Type<unknown>[] }).roles ?? []) {
      this.put(role, instance);
    }
    (instance as WithOnInit).onInit?.();
    return instance;
  }

  find<T>(type: Type<T>): T {
    return this.get(type);
  }
}

/** The controller registry: controllers found by type from anywhere. */
export const controllers = new ControllerRegistry('controllers');
