import {
  BRIDGE_EVENTS,
  BRIDGE_OPERATIONS,
  eventChannel,
  operationChannel,
  type BridgeEventName,
  type BridgeGroup,
  type SecureApi,
} from './bridge';

/** What the page side of the bridge needs from the process boundary. */
export interface BridgeTransport {
  invoke(channel: string, argument: unknown): Promise<unknown>;
  /** Registers a raw listener and returns a function that unregisters exactly it. */
  listen(channel: string, listener: (payload: unknown) => void): () => void;
}

/**
 * The host's own sentence from a failed request. Electron's `ipcRenderer.invoke` rejects with
 * "Error invoking remote method '<channel>': <Name>: <message>"; the page must see only <message>.
 */
export function hostFailureMessage(channel: string, message: string): string {
  const prefix = `Error invoking remote method '${channel}': `;
  if (!message.startsWith(prefix)) return message;
  const rest = message.slice(prefix.length);
  const named = /^[A-Za-z_$][\w$]*: /.exec(rest);
  return named ? rest.slice(named[0].length) : rest;
}

function asHostFailure(channel: string, failure: unknown): Error {
  const message = failure instanceof Error ? failure.message : String(failure);
  return new Error(hostFailureMessage(channel, message));
}

/**
 * Builds `secureApi`: each operation forwards its one argument unchanged and returns the host's
 * answer unchanged, or fails with the host's message alone; each subscription passes only the payload on.
 */
export function createSecureApi(transport: BridgeTransport): SecureApi {
  const api: Record<string, Record<string, unknown> | unknown> = {};
  for (const group of Object.keys(BRIDGE_OPERATIONS) as BridgeGroup[]) {
    const members: Record<string, unknown> = {};
    for (const operation of Object.keys(BRIDGE_OPERATIONS[group])) {
      const channel = operationChannel(group, operation);
      members[operation] = (argument?: unknown) =>
        transport.invoke(channel, argument).catch((failure: unknown) => {
          throw asHostFailure(channel, failure);
        });
    }
    api[group] = members;
  }
  for (const name of Object.keys(BRIDGE_EVENTS) as BridgeEventName[]) {
    const { group, subscription } = BRIDGE_EVENTS[name];
    const channel = eventChannel(name);
    const subscribe = (listener: (payload: unknown) => void) => {
      if (typeof listener !== 'function') throw new TypeError(`${subscription} needs a listener function.`);
      return transport.listen(channel, (payload) => listener(payload));
    };
    if (group === null) api[subscription] = subscribe;
    else (api[group] as Record<string, unknown>)[subscription] = subscribe;
  }
  return deepFreeze(api) as unknown as SecureApi;
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member as object);
  }
  return Object.freeze(value);
}
