import type { ShortcutPort } from '../platform/ports';

/** System-wide combinations that do nothing for the whole life of the application. */
export const SWALLOWED_ACCELERATORS: readonly string[] = [
  'CommandOrControl+Shift+I',
  'F12',
  'CommandOrControl+R',
  'F5',
  'CommandOrControl+Q',
  'CommandOrControl+W',
  'Alt+F4',
  'F11',
];

export function registerSwallowedKeys(shortcuts: ShortcutPort): void {
  for (const accelerator of SWALLOWED_ACCELERATORS) {
    try {
      shortcuts.register(accelerator, () => {});
    } catch {
      // another program holds it: nothing to do
    }
  }
}
