import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventChannel, operationChannel } from '../../shared/bridge';
import type { EnvironmentReport } from '../../shared/environment/environmentRecords';
import { ENVIRONMENT_RESCAN_MS } from './environmentWatch';
import { bootHost, type BootedHost } from '../testHost';

const watch = operationChannel('environment', 'watch');
const unwatch = operationChannel('environment', 'unwatch');
const setLocked = operationChannel('exam', 'setLocked');

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const reports = (host: BootedHost) =>
  host.win.sent.filter((m) => m.channel === eventChannel('environmentReport')).map((m) => m.payload as EnvironmentReport);
const foundNames = (host: BootedHost) =>
  reports(host).map((r) => (r.programs.status === 'checked' ? r.programs.found.map((p) => p.name) : r.programs.status));

async function lockedHost(): Promise<BootedHost> {
  const host = await bootHost({ platform: 'linux' });
  host.platform.systemFacts.start('/usr/lib/systemd/systemd');
  await host.invoke(setLocked, true);
  return host;
}

describe('the exam rescans', () => {
  it('scan at once and then every 10 s, sending only answers that changed', async () => {
    const host = await lockedHost();
    const facts = host.platform.systemFacts;
    await expect(host.invoke(watch, { extraPrograms: ['cheat-helper'] })).resolves.toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(foundNames(host)).toEqual([[]]);

    const pid = facts.start('/usr/bin/anydesk');
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS - 1);
    expect(facts.asked.processes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(foundNames(host)).toEqual([[], ['AnyDesk']]);

    facts.start('/opt/tools/cheat-helper');
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    facts.stop(pid);
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    expect(facts.asked.processes).toBe(5);
    expect(foundNames(host)).toEqual([[], ['AnyDesk'], ['AnyDesk', 'cheat-helper'], ['cheat-helper']]);
    // The rescans never read the hardware.
    expect(facts.asked).toMatchObject({ system: 0, bios: 0, graphics: 0, osInfo: 0 });
  });

  it('never overlap: the pause starts when a slow scan has ended', async () => {
    const host = await lockedHost();
    const facts = host.platform.systemFacts;
    facts.holdProcesses();
    await host.invoke(watch);
    await vi.advanceTimersByTimeAsync(5 * ENVIRONMENT_RESCAN_MS);
    facts.releaseProcesses();
    await vi.advanceTimersByTimeAsync(0);
    expect(facts.asked.processes).toBe(1);
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    expect(facts.asked.processes).toBe(2);
  });

  it('never overlap either when the watch is started afresh many times while a scan runs', async () => {
    const host = await lockedHost();
    const facts = host.platform.systemFacts;
    facts.holdProcesses();
    await Promise.all(Array.from({ length: 300 }, (_, i) => host.invoke(watch, { extraPrograms: [`name-${i}`] })));
    await vi.advanceTimersByTimeAsync(0);
    expect(facts.inFlight).toBe(1);
    facts.releaseProcesses();
    await vi.advanceTimersByTimeAsync(0);
    // The scan under way, then one for the last watch alone, with its own names.
    expect(facts.maxInFlight).toBe(1);
    expect(facts.asked.processes).toBe(2);
    expect(reports(host)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    expect(facts.asked.processes).toBe(3);
    expect(facts.maxInFlight).toBe(1);
  });

  it('drop a scan that ends after the watch was stopped or started afresh', async () => {
    const host = await lockedHost();
    const facts = host.platform.systemFacts;
    facts.holdProcesses();
    await host.invoke(watch);
    await host.invoke(unwatch);
    facts.start('/usr/bin/anydesk');
    facts.releaseProcesses();
    await vi.advanceTimersByTimeAsync(3 * ENVIRONMENT_RESCAN_MS);
    expect(reports(host)).toEqual([]);

    facts.holdProcesses();
    await host.invoke(watch);
    await host.invoke(watch, { extraPrograms: ['systemd'] });
    facts.releaseProcesses();
    await vi.advanceTimersByTimeAsync(0);
    // Both watches' scans ran; only the new watch's answer, with its own names, was sent.
    expect(facts.asked.processes).toBe(3);
    expect(foundNames(host)).toEqual([['AnyDesk', 'systemd']]);
  });

  it('stop by themselves once the exam lock is released, and do not start without it', async () => {
    const host = await lockedHost();
    const facts = host.platform.systemFacts;
    await host.invoke(watch);
    await vi.advanceTimersByTimeAsync(0);
    await host.invoke(setLocked, false);
    await vi.advanceTimersByTimeAsync(3 * ENVIRONMENT_RESCAN_MS);
    expect(facts.asked.processes).toBe(1);

    await host.invoke(watch);
    await vi.advanceTimersByTimeAsync(3 * ENVIRONMENT_RESCAN_MS);
    expect(facts.asked.processes).toBe(1);
  });

  it('keep the library ready while they run, through a fresh start, and let it go when they stop', async () => {
    const host = await lockedHost();
    const facts = host.platform.systemFacts;
    await host.invoke(watch);
    await host.invoke(watch, { extraPrograms: ['cheat-helper'] });
    expect(facts.keptReady).toEqual([true]);
    await host.invoke(unwatch);
    await host.invoke(unwatch);
    expect(facts.keptReady).toEqual([true, false]);

    // Stopped by the exam lock's release, too.
    await host.invoke(watch);
    await vi.advanceTimersByTimeAsync(0);
    await host.invoke(setLocked, false);
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    expect(facts.keptReady).toEqual([true, false, true, false]);
  });

  it('refuse a request whose names are not texts', async () => {
    const host = await lockedHost();
    await expect(host.invoke(watch, { extraPrograms: [null] })).rejects.toThrow(TypeError);
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_RESCAN_MS);
    expect(host.platform.systemFacts.asked.processes).toBe(0);
  });
});
