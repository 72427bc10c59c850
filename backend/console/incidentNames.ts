// One readable name per kind of incident, whichever name it arrives under: the client's incident type in a live
// risk update ("FACE_MISSING") or the event code of its evidence ("FACE_NOT_FOUND").
import { displayText } from '../http/html';
import type { Translate } from './consoleI18n';
import { en } from './locales/en';

/** Event codes the backend files under another name than the client's incident type. */
const SAME_AS: Readonly<Record<string, string>> = { FACE_NOT_FOUND: 'FACE_MISSING' };

/** The key of the kind's name, or null for a code the console has no name for. */
export function incidentKey(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const kind = SAME_AS[code] ?? code;
  return Object.hasOwn(en.incident, kind) ? `incident.${kind}` : null;
}

/** The readable name; a code without one is shown as it came. */
export function incidentName(t: Translate, code: unknown): string {
  const key = incidentKey(code);
  if (key !== null) return t(key);
  return displayText(code);
}
