import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLaunchArgs } from './launchCli';
import { LaunchPlanError, type LaunchPlan } from '../store/launchPlan';
import { startReferenceBackend, type ReferenceBackend } from '../referenceBackend';

const parse = (...args: string[]) => parseLaunchArgs(args, {});

describe('launch options', () => {
  it.each<[string[], string]>([
    [['--exam-url', 'notaurl'], '--exam-url must be an absolute http or https address (got "notaurl").'],
    [['--exam-url', 'ftp://lms.example.org/exam'], '--exam-url must be an absolute http or https address'],
    [['--exam-url', '/exam/1'], '--exam-url must be an absolute http or https address'],
    [['--allowed-domain', 'lms.example.org', '--allowed-domain', 'https://lms.example.org'], '--allowed-domain must hold host names'],
    [['--allowed-domain', 'lms example'], '--allowed-domain must hold host names'],
    [['--allowed-domain', ''], '--allowed-domain must hold host names'],
    [['--policy', 'camera=true'], '--policy camera is not a policy field; the policy fields are camera_required,'],
    [['--policy', '__proto__=1'], '--policy __proto__ is not a policy field'],
    [['--policy', 'screen_required'], '--policy needs NAME=VALUE, got "screen_required".'],
    [['--policy', 'screen_required=no'], '--policy screen_required must be true or false (got "no").'],
    [['--policy', 'external_monitor_allowed=null'], '--policy external_monitor_allowed must be true or false (got null).'],
    [['--policy', 'face_match_threshold=high'], '--policy face_match_threshold must be a number (got "high").'],
    [['--policy', 'face_match_max_retries=0'], '--policy face_match_max_retries must be a whole number of at least 1 (got 0).'],
    [['--life-time', '0'], '--life-time must be a number of minutes greater than 0 (got 0).'],
    [['--life-time=-5'], '--life-time must be a number of minutes greater than 0'],
    [['--life-time', 'soon'], '--life-time needs a number, got "soon".'],
    [['--life-time', ''], '--life-time needs a number, got "".'],
    [['--max-retries', '0'], '--max-retries must be a whole number of at least 1 (got 0).'],
    [['--max-retries', '1.5'], '--max-retries must be a whole number of at least 1 (got 1.5).'],
    [['--face-score', '101'], '--face-score must be a number from 0 to 100 (got 101).'],
    [['--face-score=-1'], '--face-score must be a number from 0 to 100'],
    [['--face-score', ' '], '--face-score needs a number'],
    [['--face-match', 'maybe'], '--face-match must be one of pass, fail, no-face, got "maybe".'],
  ])('%j is refused with one line naming the option', (args, message) => {
    let thrown: unknown;
    try {
      parse(...args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message.slice(0, message.length)).toBe(message);
    expect((thrown as Error).message).not.toContain('\n');
  });

  it('takes good options as wire values', () => {
    const { plan } = parse(
      '--exam-url', 'http://lms.example.org:8080/exam?id=1#part=2',
      '--allowed-domain', 'lms.example.org', '--allowed-domain', 'cdn.example.org', '--allowed-domain', '10.0.0.5',
      '--policy', 'screen_required=false', '--policy', 'face_match_threshold=72.5',
      '--life-time', '45.2', '--max-retries', '3', '--face-match', 'fail', '--face-score', '0',
    );
    expect(plan).toMatchObject({
      examUrl: 'http://lms.example.org:8080/exam?id=1#part=2',
      allowedDomains: ['lms.example.org', 'cdn.example.org', '10.0.0.5'],
      policy: { screen_required: false, face_match_threshold: 72.5, face_match_max_retries: 3 },
      seans: { life_time: 45.2 },
      faceMatch: { outcome: 'fail', score: 0 },
    });
  });
});

describe('a launch made in-process', () => {
  let backend: ReferenceBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-plan-'));
    backend = await startReferenceBackend({ dataDir, port: 0 });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each<[LaunchPlan, string]>([
    [{ examUrl: 'notaurl' }, 'examUrl'],
    [{ allowedDomains: ['ok.example', 'not a host'] }, 'allowedDomains'],
    [{ policy: { screen_required: 'false' as unknown as boolean } }, 'policy.screen_required'],
    [{ policy: { face_match_max_retries: 0 } }, 'policy.face_match_max_retries'],
    [{ policy: { unknown_flag: true } as LaunchPlan['policy'] }, 'policy.unknown_flag'],
    [{ seans: { life_time: 0 } }, 'seans.life_time'],
    [{ participant: { name: { first: 'A' } as unknown as string } }, 'participant.name'],
    [{ faceMatch: { outcome: 'pass', score: 150 } }, 'faceMatch.score'],
  ])('refuses %j, naming %s, and stores nothing', async (plan, field) => {
    const before = (await backend.listSessions()).length;
    await expect(backend.createLaunch(plan)).rejects.toThrow(LaunchPlanError);
    try {
      await backend.createLaunch(plan);
    } catch (error) {
      expect((error as LaunchPlanError).field).toBe(field);
    }
    expect(await backend.listSessions()).toHaveLength(before);
  });

  it('refuses a bad decision switch and keeps the old one', async () => {
    const { seansSessionId } = await backend.createLaunch({ faceMatch: { outcome: 'fail' } });
    await expect(backend.setFaceMatchDecision(seansSessionId, { outcome: 'maybe' as 'pass' })).rejects.toThrow(LaunchPlanError);
    await expect(backend.setFaceMatchDecision('no-such-session', { outcome: 'pass' })).rejects.toThrow('Unknown session no-such-session.');
    expect((await backend.getSession(seansSessionId))?.faceDecision).toEqual({ outcome: 'fail' });
  });
});
