// Each platform facility is chosen once, at start-up (or by a test before it imports what uses it).

export interface Facility<T> {
  /** The installed implementation; throws when none has been installed. */
  get(): T;
  install(impl: T): void;
  installed(): boolean;
}

export function facility<T>(name: string): Facility<T> {
  let impl: T | undefined;
  return {
    get() {
      if (impl === undefined) throw new Error(`platform facility "${name}" is not installed`);
      return impl;
    },
    install(next) {
      impl = next;
    },
    installed() {
      return impl !== undefined;
    },
  };
}
