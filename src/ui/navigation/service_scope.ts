// The observable services that the root provides to every screen, one instance per class, made
// on first lookup unless the root makes it eagerly.
import type { ChangeNotifier } from '#/utils/change_notifier';

export type ServiceClass<T> = abstract new (...args: never[]) => T;

interface Disposable {
  dispose(): void;
}

function isDisposable(v: unknown): v is Disposable {
  return typeof (v as Partial<Disposable> | null)?.dispose === 'function';
}

export class ServiceScope {
  private readonly instances = new Map<ServiceClass<unknown>, unknown>();
  private readonly factories = new Map<ServiceClass<unknown>, () => unknown>();

  /** Says how to make the instance of `cls` on its first lookup. */
  provide<T extends ChangeNotifier>(cls: ServiceClass<T>, factory: () => T): this {
    this.factories.set(cls, factory);
    return this;
  }

  /** Puts an instance in place (eager creation, or a test's own). */
  set<T extends ChangeNotifier>(cls: ServiceClass<T>, instance: T): this {
    this.instances.set(cls, instance);
    return this;
  }

  has(cls: ServiceClass<unknown>): boolean {
    return this.instances.has(cls) || this.factories.has(cls);
  }

  get<T>(cls: ServiceClass<T>): T {
    if (this.instances.has(cls)) return this.instances.get(cls) as T;
    const factory = this.factories.get(cls);
    if (!factory) throw new Error(`no ${cls.name} is provided above this screen`);
    const instance = factory() as T;
    this.instances.set(cls, instance);
    return instance;
  }

  dispose(): void {
    for (const v of this.instances.values()) if (isDisposable(v)) v.dispose();
    this.instances.clear();
  }
}
