// The reference backend behind its outage proxy (backendBehindProxy.ts) in a child process, so that the bench's own
// process and the backend's work do not share one event loop or one CPU figure.
import { fork } from 'node:child_process';
import { join } from 'node:path';

export interface BackendChild {
  /** The proxy's address: the backend's, unless the proxy is holding or refusing. */
  readonly url: string;
  /** One command to the child; answers once the child has acted. */
  call<T = unknown>(command: Record<string, unknown>): Promise<T>;
  /** Closes the backend and waits for the child to exit. */
  close(): Promise<void>;
}

export async function startBackendChild(): Promise<BackendChild> {
  const child = fork(join(import.meta.dirname, 'backendBehindProxy.ts'), [], { execArgv: ['--import', 'tsx'] });
  const waiting = new Map<number, (answer: unknown) => void>();
  let next = 1;
  child.on('message', (message: { id: number; answer: unknown }) => {
    waiting.get(message.id)?.(message.answer);
    waiting.delete(message.id);
  });
  const url = await new Promise<string>((resolve) => waiting.set(0, (answer) => resolve(answer as string)));
  const call = <T = unknown>(command: Record<string, unknown>): Promise<T> => {
    const id = next++;
    return new Promise<T>((resolve) => {
      waiting.set(id, resolve as (answer: unknown) => void);
      child.send({ ...command, id });
    });
  };
  return {
    url,
    call,
    async close() {
      await call({ kind: 'close' });
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    },
  };
}
