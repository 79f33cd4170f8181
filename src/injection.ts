/**
 * The app-wide service locator. Our own few lines: the TypeScript DI containers rely
 * on decorator metadata, which Babel strips from a React Native bundle.
 */
type Factory<T> = () => T;

interface Entry<T> {
  factory: Factory<T>;
  instance?: T;
  created: boolean;
}

export class ServiceLocator {
  private readonly entries = new Map<string, Entry<unknown>>();

  isRegistered(name: string): boolean {
    return this.entries.has(name);
  }

  /** Registers a single instance that is created on its first lookup. */
  registerLazySingleton<T>(name: string, factory: Factory<T>): void {
    if (this.entries.has(name)) {
      throw new Error(`"${name}" is already registered`);
    }
    this.entries.set(name, { factory, created: false });
  }

  get<T>(name: string): T {
    const entry = this.entries.get(name) as Entry<T> | undefined;
    if (!entry) throw new Error(`"${name}" is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** The names registered so far, in order of registration. */
  get names(): readonly string[] {
    return [...this.entries.keys()];
  }
}

let instance: ServiceLocator | undefined;

/** The one shared locator, created on its first use. */
export function getIt(): ServiceLocator {
  instance ??= new ServiceLocator();
  return instance;
}
