// Child process for the memory benchmark: the reference backend behind the outage proxy, driven over
// IPC, so that their buffers stay out of the measured process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceBackend } from '../../backend/referenceBackend';
import { startOutageProxy, type OutageMode } from '../../e2e/harness/outageProxy';

type Command =
  | { id: number; kind: 'launch'; policy: Record<string, unknown> }
  | { id: number; kind: 'mode'; mode: OutageMode }
  | { id: number; kind: 'evidence'; seansSessionId: string }
  | { id: number; kind: 'close' };

const dataDir = mkdtempSync(join(tmpdir(), 'veyra-bench-backend-'));
const backend = await startReferenceBackend({ dataDir, port: 0 });
const proxy = await startOutageProxy(backend.url, { keepBodies: false });

process.on('message', (command: Command) => {
  void (async () => {
    let answer: unknown = null;
    switch (command.kind) {
      case 'launch':
        answer = (await backend.createLaunch({ policy: command.policy })).token;
        break;
      case 'mode':
        await proxy.setMode(command.mode);
        break;
      case 'evidence':
        answer = (await backend.listEvidence(command.seansSessionId)).length;
        break;
      case 'close':
        await proxy.close();
        await backend.close();
        rmSync(dataDir, { recursive: true, force: true });
        process.send?.({ id: command.id, answer: null }, () => process.exit(0));
        return;
    }
    process.send?.({ id: command.id, answer });
  })();
});
process.send?.({ id: 0, answer: proxy.url });
