// Fake bridge transport: one handler per channel, invoked as the renderer would.
import type { BridgeSender, IpcPort } from '../ports';

export class FakeIpc implements IpcPort {
  private readonly handlers = new Map<string, (sender: BridgeSender, argument: unknown) => Promise<unknown>>();
  handle(channel: string, handler: (sender: BridgeSender, argument: unknown) => Promise<unknown>) {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  channels(): string[] { return [...this.handlers.keys()]; }
  invoke(channel: string, sender: BridgeSender, argument?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return handler(sender, argument);
  }
}
