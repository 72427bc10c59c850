// Child process for the memory and exam-screen benchmarks: the reference backend behind the outage
// proxy, driven over IPC, so that their buffers and their work stay out of the measuring process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceBackend } from '../../backend/referenceBackend';
import type { LaunchPlan } from '../../backend/store/launchPlan';
import { startOutageProxy, type OutageMode } from '../../e2e/harness/outageProxy';

type Command =
  | { id: number; kind: 'launch'; policy: Record<string, unknown> }
  /** A launch of this plan; answers its token and session id. */
  | { id: number; kind: 'launch-plan'; plan: LaunchPlan }
  /** The backend's own addresses (its live socket is not behind the proxy). */
  | { id: number; kind: 'backend-urls' }
  /** The session's evidence by event code, and how many of its items carry a screenshot. */
  | { id: number; kind: 'evidence-codes'; seansSessionId: string }
  /** Requests the proxy has seen so far, by path. */
  | { id: number; kind: 'request-counts' }
  /** A UI page's origin the backend is to answer. */
  | { id: number; kind: 'allow-origin'; origin: string }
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
      case 'launch-plan': {
        const { token, seansSessionId } = await backend.createLaunch(command.plan);
        answer = { token, seansSessionId };
        break;
      }
      case 'evidence-codes': {
        const codes: Record<string, number> = {};
        let withScreenshot = 0;
        for (const row of await backend.listEvidence(command.seansSessionId)) {
          codes[row.eventCode] = (codes[row.eventCode] ?? 0) + 1;
          if (row.screenImageFile) withScreenshot += 1;
        }
        answer = { codes, withScreenshot };
        break;
      }
      case 'request-counts': {
        const counts: Record<string, number> = {};
        for (const request of proxy.requests) counts[request.path] = (counts[request.path] ?? 0) + 1;
        answer = counts;
        break;
      }
      case 'allow-origin':
        backend.allowOrigin(command.origin);
        break;
      case 'backend-urls':
        answer = { url: backend.url, wsUrl: backend.wsUrl };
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
