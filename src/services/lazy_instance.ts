// Process-wide services are created on first use: importing a module must not touch a platform
// facility, which start-up installs only after the modules have loaded.

/** A stand-in that creates the real object on its first use and then forwards everything to it. */
export function lazyInstance<T extends object>(make: () => T): T {
  let instance: T | undefined;
  const real = (): T => (instance ??= make());
  return new Proxy({} as T, {
    get(_target, prop) {
      const target = real();
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(_target, prop, value) {
      return Reflect.set(real(), prop, value);
    },
    has(_target, prop) {
      return Reflect.has(real(), prop);
    },
    getPrototypeOf() {
      return Reflect.getPrototypeOf(real());
    },
  });
}
