import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';
import { UNKNOWN_SCREEN_PERMISSION_TARGET, type PermissionRequestResult } from '../../shared/records';
import { NO_CHECKS_POLICY } from '../../shared/testLaunchSession';
import { keyText, rawText, setAppLocale, translate } from '../i18n/i18n';
import {
  applyInitialStatus,
  checkHint,
  checkHintText,
  DEVICE_NOT_FOUND,
  INITIAL_PRE_EXAM_STATUSES,
  preExamTone,
  preExamMessageText,
  probeDevice,
  requiredChecks,
  runPreExamChecks,
  type PreExamProbes,
} from './preExamChecks';

const policy = (overrides: Partial<ExamLaunchPolicy> = {}): ExamLaunchPolicy => ({ ...NO_CHECKS_POLICY, ...overrides });

const granted: PermissionRequestResult = { granted: true, status: 'granted' };
const probes = (overrides: Partial<PreExamProbes> = {}): PreExamProbes => ({
  camera: async () => granted,
  microphone: async () => granted,
  screen: async () => granted,
  externalMonitor: async () => false,
  network: async () => {},
  ...overrides,
});
const ALL = ['camera', 'microphone', 'screen', 'externalMonitor', 'network'] as const;
const plain = { devRun: false, target: '' };

describe('pre-exam checks', () => {
  it.each([
    [policy(), ['network']],
    [policy({ requireScreenRecording: true, requireCamera: true }), ['camera', 'screen', 'network']],
    [
      policy({ requireCamera: true, requireMicrophone: true, requireScreenRecording: true, blockExternalMonitor: true }),
      [...ALL],
    ],
  ])('a policy lists its checks in the fixed order (%#)', (given, expected) => {
    expect(requiredChecks(given)).toEqual(expected);
  });

  it('first display passes what the host reports granted and never Network', () => {
    expect(
      applyInitialStatus(INITIAL_PRE_EXAM_STATUSES, { camera: 'granted', microphone: 'denied', screen: 'not-determined', externalMonitor: false }),
    ).toEqual({ ...INITIAL_PRE_EXAM_STATUSES, camera: 'granted', externalMonitor: 'granted' });
    expect(
      applyInitialStatus(INITIAL_PRE_EXAM_STATUSES, { camera: 'denied', microphone: 'denied', screen: 'denied', externalMonitor: true }),
    ).toEqual(INITIAL_PRE_EXAM_STATUSES);
  });

  it.each([
    ['all pass', probes(), plain, { kind: 'key', key: 'preExam.messages.complete' }],
    [
      'denied and restricted listed in check order',
      probes({ screen: async () => ({ granted: false, status: 'restricted' }), camera: async () => ({ granted: false, status: 'denied' }) }),
      plain,
      { kind: 'blocked', checks: ['camera', 'screen'] },
    ],
    [
      'screen refused in a macOS development run',
      probes({ screen: async () => ({ granted: false, status: 'denied' }) }),
      { devRun: true, target: 'Terminal' },
      { kind: 'key', key: 'preExam.messages.restartDevMode', values: { target: 'Terminal' } },
    ],
    ['an external monitor', probes({ externalMonitor: async () => true }), plain, { kind: 'blocked', checks: ['externalMonitor'] }],
  ])('%s', async (_name, given, context, message) => {
    const result = await runPreExamChecks([...ALL], INITIAL_PRE_EXAM_STATUSES, given, context, () => {});
    expect(result.message).toEqual(message);
  });

  it('maps a restricted answer to "restricted" and other refusals to "denied"', async () => {
    const result = await runPreExamChecks(
      [...ALL],
      INITIAL_PRE_EXAM_STATUSES,
      probes({
        camera: async () => ({ granted: false, status: 'restricted' }),
        microphone: async () => ({ granted: false, status: 'unknown' }),
      }),
      plain,
      () => {},
    );
    expect(result.statuses).toMatchObject({ camera: 'restricted', microphone: 'denied', screen: 'granted' });
  });

  it.each([
    ['a failure text as literal text', new Error('Failed to fetch'), { kind: 'raw', text: 'Failed to fetch' }],
    ['the failed key when it carries none', new Error(''), { kind: 'key', key: 'preExam.messages.failed' }],
  ])('a failing step shows %s, fails the checking one and keeps the later ones', async (_name, failure, message) => {
    const start = { ...INITIAL_PRE_EXAM_STATUSES, externalMonitor: 'granted', network: 'denied' } as const;
    const seen: string[] = [];
    const result = await runPreExamChecks(
      [...ALL],
      start,
      probes({
        screen: async () => {
          throw failure;
        },
      }),
      plain,
      (statuses) => seen.push(statuses.screen),
    );
    expect(result.message).toEqual(message);
    expect(result.statuses).toEqual({ camera: 'granted', microphone: 'granted', screen: 'error', externalMonitor: 'granted', network: 'denied' });
    expect(seen).toContain('checking');
  });

  it('re-tests checks that already passed', async () => {
    const camera = vi.fn(async () => ({ granted: false, status: 'denied' }));
    const start = { ...INITIAL_PRE_EXAM_STATUSES, camera: 'granted' } as const;
    const result = await runPreExamChecks(['camera', 'network'], start, probes({ camera }), plain, () => {});
    expect(camera).toHaveBeenCalledTimes(1);
    expect(result.statuses.camera).toBe('denied');
  });
});

describe('status message text', () => {
  afterAll(() => setAppLocale('en'));
  const restart = (target: string) => keyText('preExam.messages.restartDevMode', { target });

  it.each([
    ['uz', restart(UNKNOWN_SCREEN_PERMISSION_TARGET), 'Veyra-ni ishga tushirgan dastur uchun'],
    ['ru', restart(UNKNOWN_SCREEN_PERMISSION_TARGET), 'для программы, из которой запущен Veyra'],
    ['en', restart(UNKNOWN_SCREEN_PERMISSION_TARGET), 'for the terminal or editor that started Veyra'],
    ['ru', restart('Terminal'), 'для Terminal'],
    ['ru', { kind: 'blocked', checks: ['camera', 'network'] } as const, 'Камера, Сеть'],
    ['ru', rawText('Failed to fetch'), 'Failed to fetch'],
  ])('%s: %j', async (locale, message, expected) => {
    await setAppLocale(locale);
    const text = preExamMessageText(message, translate);
    expect(text).toContain(expected);
    if (locale !== 'en') expect(text).not.toContain(UNKNOWN_SCREEN_PERMISSION_TARGET);
  });
});

describe('device probe', () => {
  const stream = () => {
    const stop = vi.fn();
    return { stop, stream: { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream };
  };

  it('answers "unknown" without media devices', async () => {
    const host = vi.fn(async () => granted);
    expect(await probeDevice('camera', undefined, host)).toEqual({ granted: false, status: 'unknown' });
    expect(host).not.toHaveBeenCalled();
  });

  it('opens the device alone and stops every track at once', async () => {
    const opened = stream();
    const getUserMedia = vi.fn(async () => opened.stream);
    expect(await probeDevice('microphone', { getUserMedia }, async () => granted)).toEqual(granted);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(opened.stop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the host refuses: its answer as it came', { granted: false, status: 'restricted' }, false, { granted: false, status: 'restricted' }],
    ['the host grants, the second open fails: its status', { granted: true, status: 'authorized' }, false, { granted: false, status: 'authorized' }],
    ['the host grants, the second open works', { granted: true, status: 'granted' }, true, granted],
  ])('after a failed open, %s', async (_name, answer, secondOpens, expected) => {
    const opened = stream();
    const getUserMedia = vi
      .fn<(c: MediaStreamConstraints) => Promise<MediaStream>>()
      .mockRejectedValueOnce(new Error('NotAllowedError'))
      .mockImplementation(async () => {
        if (!secondOpens) throw new Error('NotAllowedError');
        return opened.stream;
      });
    expect(await probeDevice('camera', { getUserMedia }, async () => answer)).toEqual(expected);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
  });
});

describe('a missing device', () => {
  it('is told apart from a refusal, and the run lists it', async () => {
    const missingCamera = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
    const getUserMedia = vi.fn(async () => {
      throw missingCamera;
    });
    const answer = await probeDevice('camera', { getUserMedia }, async () => ({ granted: true, status: 'granted' }));
    expect(answer).toEqual({ granted: false, status: DEVICE_NOT_FOUND });
    const result = await runPreExamChecks(['camera', 'microphone', 'network'], INITIAL_PRE_EXAM_STATUSES, probes({ camera: async () => answer }), plain, () => {});
    expect(result.statuses.camera).toBe('denied');
    expect(result.missing).toEqual(['camera']);
  });
});

describe('what a row tells the candidate to do', () => {
  const context = { platform: 'darwin', devRun: false, target: 'Terminal', missing: [], requireScreenRecording: true };
  it.each([
    ['camera', 'denied', context, 'preExam.hints.cameraDeniedMac', { app: 'Veyra' }],
    ['camera', 'denied', { ...context, devRun: true }, 'preExam.hints.cameraDeniedMac', { app: 'Terminal' }],
    ['microphone', 'error', { ...context, platform: 'win32' }, 'preExam.hints.microphoneDeniedWindows', undefined],
    ['microphone', 'denied', { ...context, platform: 'linux' }, 'preExam.hints.microphoneDeniedOther', undefined],
    ['camera', 'denied', { ...context, missing: ['camera'] }, 'preExam.hints.cameraMissing', undefined],
    ['camera', 'restricted', context, 'preExam.hints.cameraRestricted', undefined],
    ['screen', 'denied', context, 'preExam.hints.macosScreen', undefined],
    ['externalMonitor', 'denied', context, 'preExam.hints.externalMonitor', undefined],
  ] as const)('%s %s (%#)', (id, status, given, key, values) => {
    expect(checkHint(id, status, given)).toEqual(values ? { key, values } : { key });
  });

  it.each([
    ['camera', 'granted'],
    ['camera', 'not_checked'],
    ['screen', 'granted'],
    ['network', 'error'],
  ] as const)('%s %s needs no hint', (id, status) => {
    expect(checkHint(id, status, context)).toBeNull();
  });

  it('names the button to press again and the program in every language, with every placeholder filled', async () => {
    for (const locale of ['en', 'ru', 'uz'] as const) {
      await setAppLocale(locale);
      for (const platform of ['darwin', 'win32', 'linux']) {
        for (const device of ['camera', 'microphone'] as const) {
          const text = checkHintText(checkHint(device, 'denied', { ...context, platform })!, translate);
          expect(text).toContain(translate('preExam.actions.runChecks'));
          expect(text).not.toMatch(/\{\{|\}\}/);
          if (platform === 'darwin') expect(text).toContain('Veyra');
        }
      }
    }
    await setAppLocale('en');
  });

  it.each([
    [{ camera: 'granted', network: 'granted' }, 'teal'],
    [{ camera: 'checking', network: 'not_checked' }, 'yellow'],
    [{ camera: 'granted', network: 'error' }, 'red'],
    [{ camera: 'denied', network: 'not_checked' }, 'red'],
  ] as const)('the status panel colour for %o is %s', (statuses, tone) => {
    expect(preExamTone(['camera', 'network'], { ...INITIAL_PRE_EXAM_STATUSES, ...statuses })).toBe(tone);
  });
});
