import { afterNextPaint } from './after_paint';
import { Controller } from './controller';

/** Any class, whatever its constructor takes. */
export type Class<T> = abstract new (...args: never[]) => T;

export class RegistryLookupError extends Error {
  constructor(readonly typeName: string) {
    super(`${typeName} is not registered`);
    this.name = 'RegistryLookupError';
  }
}

/** A table from a class to its single instance, filled at start-up. */
export class Registry {
  private readonly _instances = new Map<Class<unknown>, unknown>();

  constructor(private readonly _schedule: (callback: () => void) => void = afterNextPaint) {}

  /**
   * Registers `instance` under `type` (by default its own class) and returns it.
   * A controller's start hook runs at once; its ready hook after the next frame.
   */
  put<T extends object>(instance: T, type: Class<T> = instance.constructor as Class<T>): T {
    this._instances.set(type, instance);
    if (instance instanceof Controller) {
      instance.onInit();
      this._schedule(() => instance.onReady());
    }
    return instance;
  }

  find<T>(type: Class<T>): T {
    if (!this._instances.has(type)) throw new RegistryLookupError(type.name);
    return this._instances.get(type) as T;
  }

  isRegistered(type: Class<unknown>): boolean {
    return this._instances.has(type);
  }
}

/** The process-wide registry. */
export const registry = new Registry();
