// Test helper: jsdom has no matchMedia, and Mantine's colour-scheme code asks it on mount.

/** Installs a matchMedia that matches no query, unless the environment has one. */
export function stubMatchMedia(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
