/*
 * Keeps a set of listeners per event name and calls them synchronously in the order they were
 * added; `on` hands back the function that removes its listener again.
 */
import type { Unsubscribe } from './facility-types';

type Listener = (...args: never[]) => unknown;

/**
 * A small typed event emitter for the shell's objects. A listener that throws
 * is logged and the other listeners still run.
 */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  constructor(private readonly tag = '[shell]') {}

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A set holds the same function once, so adding it twice gives one call, and either
    // unsubscribe removes it.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Iterates over a copy, so listeners added or removed during an emit take effect from the next
    // one.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: Parameters<Events[E]>) => unknown)(...args);
      } catch (error) {
        console.error(`${this.tag} ${String(event)} listener failed:`, error);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
