import { describe, expect, it } from 'vitest';
import type { FinishSignal } from '../../shared/records';
import { handleFinishCandidate, parseFinishUrl, type FinishContext } from './finishSignal';
import { RecordingLogger } from '../platform/fakePlatform';

describe('finish URL parsing', () => {
  it.each<[string, string, FinishSignal | null]>([
    ['name as host', 'veyra://finish?seansSessionId=s1&nonce=n1', { seansSessionId: 's1', nonce: 'n1' }],
    ['name as bare path', 'veyra:finish?seansSessionId=s1&nonce=n1', { seansSessionId: 's1', nonce: 'n1' }],
    ['name after three slashes', 'veyra:///finish?seansSessionId=s1&nonce=n1', { seansSessionId: 's1', nonce: 'n1' }],
    ['attemptId instead of seansSessionId', 'veyra://finish?attemptId=a7&nonce=n1', { seansSessionId: 'a7', nonce: 'n1' }],
    ['seansSessionId wins over attemptId', 'veyra://finish?attemptId=a7&seansSessionId=s1', { seansSessionId: 's1' }],
    ['the first of repeated parameters', 'veyra://finish?nonce=first&nonce=second', { nonce: 'first' }],
    ['empty parameters count as present', 'veyra://finish?seansSessionId=&nonce=', { seansSessionId: '', nonce: '' }],
    ['percent-encoded values', 'veyra://finish?seansSessionId=a%20b%2Fc&nonce=n', { seansSessionId: 'a b/c', nonce: 'n' }],
    ['another name', 'veyra://launch?seansSessionId=s1&nonce=n1', null],
    ['a longer name', 'veyra://finished?seansSessionId=s1', null],
    ['the name in capitals', 'veyra://FINISH?seansSessionId=s1', null],
    ['a path below the name', 'veyra:///finish/now?seansSessionId=s1', null],
    ['another scheme', 'https://finish/?seansSessionId=s1&nonce=n1', null],
    ['text that is not a URL', 'finish', null],
  ])('%s', (_name, url, expected) => {
    expect(parseFinishUrl(url)).toEqual(expected);
  });
});

describe('finish candidates', () => {
  const context = (): FinishContext => ({ seansSessionId: 's1', finishNonce: 'n1', finishRequested: false });

  it.each([
    ['not a finish URL', 'https://lms.uz/next', 'ctx', false, ['info [Veyra exam finish] ignored: not a finish protocol URL']],
    ['no open view', 'veyra://finish?seansSessionId=s1&nonce=n1', null, false, ['warn [Veyra exam finish] rejected: no active exam view session']],
    [
      'another session',
      'veyra://finish?seansSessionId=s2&nonce=n1',
      'ctx',
      false,
      ['warn [Veyra exam finish] rejected: seansSessionId mismatch {"expected":"s1","received":"s2"}'],
    ],
    ['a missing session id', 'veyra://finish?nonce=n1', 'ctx', false, ['warn [Veyra exam finish] rejected: seansSessionId mismatch {"expected":"s1"}']],
    ['a wrong nonce', 'veyra://finish?seansSessionId=s1&nonce=guess', 'ctx', false, ['warn [Veyra exam finish] rejected: nonce mismatch']],
    ['a missing nonce', 'veyra://finish?seansSessionId=s1', 'ctx', false, ['warn [Veyra exam finish] rejected: nonce mismatch']],
  ] as const)('rejects %s without forwarding', (_name, url, withContext, handled, lastLines) => {
    const log = new RecordingLogger();
    const forwarded: FinishSignal[] = [];
    const result = handleFinishCandidate(url, {
      context: withContext === null ? null : context(),
      log,
      forward: (s) => forwarded.push(s),
    });
    expect(result).toBe(handled);
    expect(forwarded).toEqual([]);
    expect(log.lines[0]).toBe('info [Veyra exam finish] navigation candidate:');
    expect(log.lines.slice(-lastLines.length)).toEqual(lastLines);
    // The nonce the view was given never reaches the log.
    expect(log.lines.join('\n')).not.toMatch(/n1|guess/);
  });

  it('forwards the first valid signal once and handles the duplicate quietly', () => {
    const log = new RecordingLogger();
    const forwarded: FinishSignal[] = [];
    const ctx = context();
    const deps = { context: ctx, log, forward: (s: FinishSignal) => forwarded.push(s) };
    expect(handleFinishCandidate('veyra://finish?seansSessionId=s1&nonce=n1', deps)).toBe(true);
    expect(handleFinishCandidate('veyra:finish?seansSessionId=s1&nonce=n1', deps)).toBe(true);
    expect(forwarded).toEqual([{ seansSessionId: 's1', nonce: 'n1' }]);
    expect(ctx.finishRequested).toBe(true);
    expect(log.lines).toEqual([
      'info [Veyra exam finish] navigation candidate:',
      'info [Veyra exam finish] parsed signal: {"seansSessionId":"s1"}',
      'info [Veyra exam finish] accepted: forwarding finish request to renderer',
      'info [Veyra exam finish] navigation candidate:',
      'info [Veyra exam finish] parsed signal: {"seansSessionId":"s1"}',
      'info [Veyra exam finish] duplicate finish signal ignored',
    ]);
  });
});
