// Fake global shortcuts, some of them held by other programs.
import type { ShortcutPort } from '../ports';

export class FakeShortcuts implements ShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Accelerators another program holds. */
  readonly heldElsewhere = new Set<string>();
  register(accelerator: string, callback: () => void) {
    if (this.heldElsewhere.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregisterAll() { this.registered.clear(); }
  /** Pressing a combination: true when the application swallowed it. */
  press(accelerator: string): boolean {
    const handler = this.registered.get(accelerator);
    handler?.();
    return handler !== undefined;
  }
}
