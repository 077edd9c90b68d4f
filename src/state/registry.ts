// The shared-instance registry: one live instance per type. Registering a second instance of a
// type gives back the first and runs nothing; the first registration runs the start hook.

// A class, named by its prototype so that classes with private constructors qualify too; the
// registry never calls it.
interface Type<T> {
  readonly prototype: T;
  readonly name: string;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

const entries = new Map<Type<unknown>, Entry>();

interface Startable {
  onInit(): void;
}

function isStartable(value: unknown): value is Startable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Startable>).onInit === 'function'
  );
}

export const Registry = {
  /** Registers `instance` under `type` unless one is live; returns the live one. */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const live = entries.get(type);
    if (live) return live.instance as T;
    entries.set(type, { instance, permanent: options.permanent ?? false });
    if (isStartable(instance)) instance.onInit();
    return instance;
  },

  /** The live instance of `type`; a missing registration is a bug of the caller. */
  find<T>(type: Type<T>): T {
    const live = entries.get(type);
    if (!live) throw new Error(`No instance of ${type.name} is registered`);
    return live.instance as T;
  },

  isRegistered(type: Type<unknown>): boolean {
    return entries.has(type);
  },

  /** Removes a registration unless it is permanent; returns whether it was removed. */
  delete(type: Type<unknown>): boolean {
    const live = entries.get(type);
    if (!live || live.permanent) return false;
    entries.delete(type);
    return true;
  },
};
