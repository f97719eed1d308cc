/*
 * Checks lookup by class and the moments at which a controller's hooks run. Each registry gets its
 * own scheduler in place of the default one that waits for a paint, so no frame or timer is
 * involved. The hook cases collect the scheduled callbacks in an array and run them by hand.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Registry, RegistryLookupError } from './registry';

class Repository {}
class OtherRepository {}

/**
 * Records the hooks in call order, so a test can see both that they ran and when.
 */
class TracingController extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
}

describe('Registry', () => {
  it('finds each instance under its own class', () => {
    const registry = new Registry(() => undefined);
    const a = registry.put(new Repository());
    const b = registry.put(new OtherRepository());
    expect(registry.find(Repository)).toBe(a);
    expect(registry.find(OtherRepository)).toBe(b);
  });

  it('fails a lookup of an unregistered class, naming it', () => {
    const registry = new Registry(() => undefined);
    registry.put(new Repository());
    expect(() => registry.find(OtherRepository)).toThrow(RegistryLookupError);
    expect(() => registry.find(OtherRepository)).toThrow(/OtherRepository/);
  });

  it('runs a controller start hook at registration and its ready hook only when scheduled', () => {
    const scheduled: (() => void)[] = [];
    const registry = new Registry((callback) => scheduled.push(callback));
    const controller = new TracingController();
    registry.put(controller);
    expect(controller.events).toEqual(['init']);
    expect(scheduled).toHaveLength(1);
    // Stands in for the next frame; until this call only the start hook has run.
    scheduled[0]?.();
    expect(controller.events).toEqual(['init', 'ready']);
  });

  it('does not run hooks of plain instances', () => {
    const scheduled: (() => void)[] = [];
    const registry = new Registry((callback) => scheduled.push(callback));
    registry.put(new Repository());
    // Plain objects are stored without anything being scheduled.
    expect(scheduled).toHaveLength(0);
  });
});
