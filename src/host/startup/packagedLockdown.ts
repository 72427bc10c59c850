import type { BuildFlags } from '../bridge/hostContext';
import type { MenuItemSpec } from '../platform/ports';

/**
 * Packaged builds: no menu at all (so no reload, developer tools or zoom entries and no menu bar
 * that Alt brings back); macOS keeps a minimal one for the application and editing keys.
 * Development builds keep the platform's default menu (undefined: leave it).
 */
export function applicationMenu(flags: BuildFlags): readonly MenuItemSpec[] | null | undefined {
  if (flags.isDevelopmentBuild) return undefined;
  if (flags.platform !== 'darwin') return null;
  return [
    {
      role: 'appMenu',
      submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, { type: 'separator' }, { role: 'quit' }],
    },
    {
      role: 'editMenu',
      submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
  ];
}
