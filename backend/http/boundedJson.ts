// What the backend keeps of a client's free-form JSON: bounded in depth, breadth and text length, so that
// storing or showing it can neither overflow the stack nor grow without limit.

export interface JsonBounds {
  readonly depth: number;
  readonly items: number;
  readonly keys: number;
  readonly textLength: number;
}

export const DEFAULT_BOUNDS: JsonBounds = { depth: 6, items: 20, keys: 40, textLength: 1000 };

/** A copy within the bounds; what lies deeper is replaced by null. Objects have no prototype. */
export function boundedJson(value: unknown, bounds: JsonBounds = DEFAULT_BOUNDS, depth = bounds.depth): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.length > bounds.textLength ? value.slice(0, bounds.textLength) : value;
  if (typeof value !== 'object' || depth <= 0) return null;
  if (Array.isArray(value)) return value.slice(0, bounds.items).map((item) => boundedJson(item, bounds, depth - 1));
  const copy = Object.create(null) as Record<string, unknown>;
  for (const [name, item] of Object.entries(value).slice(0, bounds.keys)) {
    copy[name.slice(0, bounds.textLength)] = boundedJson(item, bounds, depth - 1);
  }
  return copy;
}

/** Deepest nesting of arrays and objects in JSON text, found without parsing it. */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return deepest;
}
