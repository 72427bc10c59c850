// The page side of the test transport: the same `createSecureApi` the preload uses, over
// Playwright bindings instead of Electron's IPC.
import { createSecureApi } from '../../src/shared/secureApi';

declare global {
  interface Window {
    __veyraInvoke(channel: string, argument: unknown): Promise<unknown>;
    __veyraDispatch?: (channel: string, payload: unknown) => void;
  }
}

// The exam view's frames get no bridge, as in the application.
const inExamView = window !== window.top && window.name.startsWith('veyra-exam-view-');

const listeners = new Map<string, Set<(payload: unknown) => void>>();

if (!inExamView) window.__veyraDispatch = (channel, payload) => {
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
};

const api = createSecureApi({
  invoke: (channel, argument) => window.__veyraInvoke(channel, argument),
  listen: (channel, listener) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
});

if (!inExamView) {
  Object.defineProperty(window, 'secureApi', { value: api, writable: false, configurable: false, enumerable: true });
}
