// A minimal event emitter for the fake's OS events.
import type { Unsubscribe } from '../ports';

type Listener = () => void;

export class Emitter<E extends string> {
  private readonly listeners = new Map<E, Set<Listener>>();
  on(event: E, listener: Listener): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const wrapper = () => listener();
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  }
  emit(event: E): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  count(event: E): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
