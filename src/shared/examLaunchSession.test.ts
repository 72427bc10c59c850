import { describe, expect, it } from 'vitest';
import { validateLaunchSession, type ExamLaunchSession } from './examLaunchSession';

const good: ExamLaunchSession = {
  seansSessionId: 'ss-1',
  externalAttemptId: 'att-7',
  attemptNumber: 2,
  orgId: 'org-1',
  organizationName: 'Acme University',
  organization: { id: 'org-1', name: 'Acme University', logo: 'https://acme.test/logo.png' },
  participantId: 'p-42',
  seansId: 's-9',
  examTitle: 'Algebra final',
  course: { id: 'c-1', name: 'Algebra' },
  targetExamUrl: 'https://lms.acme.test/exam/1',
  allowedDomains: ['lms.acme.test', 'cdn.acme.test'],
  lifeTimeMinutes: 45,
  desktopToken: 'bearer-abc',
  student: { id: 'p-42', externalGroupId: 'g1', externalGroupName: 'Group 1', fullName: 'Ada L', phone: '+998' },
  policy: {
    requireCamera: true,
    requireMicrophone: false,
    requireScreenRecording: true,
    blockExternalMonitor: true,
    requireFaceMatch: true,
    faceMatchThreshold: 80,
    faceCheckIntervalMin: 120,
    faceCheckIntervalMax: 300,
    faceMatchMaxRetries: 2,
  },
};

type Patch = Record<string, unknown>;
const withFields = (patch: Patch): Record<string, unknown> => ({ ...good, ...patch });
const withPolicy = (patch: Patch) => withFields({ policy: { ...good.policy, ...patch } });
const withStudent = (patch: Patch) => withFields({ student: { ...good.student, ...patch } });

describe('validateLaunchSession', () => {
  it('accepts a good record as an equal copy, not the same object', () => {
    const copy = validateLaunchSession(good);
    expect(copy).toEqual(good);
    expect(copy).not.toBe(good);
  });

  it('drops unknown fields at every level and does not carry durationMinutes', () => {
    const copy = validateLaunchSession({
      ...good,
      durationMinutes: 90,
      extra: 'x',
      student: { ...good.student, password: 'p' },
      policy: { ...good.policy, secret: 1 },
      organization: { ...good.organization, hidden: true },
      course: { ...good.course, more: 2 },
    });
    expect(copy).toEqual(good);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [good]],
    ['a text', 'session'],
    ['student not a record', withFields({ student: null })],
    ['student a list', withFields({ student: [] })],
    ['policy missing', withFields({ policy: undefined })],
    ['allowedDomains not a list', withFields({ allowedDomains: 'lms.acme.test' })],
    ['allowedDomains with one blank element', withFields({ allowedDomains: ['lms.acme.test', '  '] })],
    ['allowedDomains with a number', withFields({ allowedDomains: ['lms.acme.test', 3] })],
    ['allowedDomains empty', withFields({ allowedDomains: [] })],
    ['lifeTimeMinutes as text, no durationMinutes', withFields({ lifeTimeMinutes: '90' })],
    ['lifeTimeMinutes 0 with durationMinutes 90', withFields({ lifeTimeMinutes: 0, durationMinutes: 90 })],
    ['lifeTimeMinutes negative', withFields({ lifeTimeMinutes: -5 })],
    ['lifeTimeMinutes infinite, durationMinutes absent', withFields({ lifeTimeMinutes: Infinity })],
    ['lifeTimeMinutes beyond a day', withFields({ lifeTimeMinutes: 1440.01 })],
    ['lifeTimeMinutes 1e308', withFields({ lifeTimeMinutes: 1e308 })],
    ['durationMinutes 1e308 standing in', withFields({ lifeTimeMinutes: undefined, durationMinutes: 1e308 })],
    ['a policy flag as text', withPolicy({ requireCamera: 'true' })],
    ['a policy flag as 1', withPolicy({ blockExternalMonitor: 1 })],
    ['a policy number as text', withPolicy({ faceMatchThreshold: '80' })],
    ['a policy number NaN', withPolicy({ faceCheckIntervalMax: NaN })],
    ['blank seansSessionId', withFields({ seansSessionId: '   ' })],
    ['numeric seansSessionId', withFields({ seansSessionId: 17 })],
    ['missing targetExamUrl', withFields({ targetExamUrl: undefined })],
  ])('refuses %s', (_name, value) => {
    expect(validateLaunchSession(value)).toBeNull();
  });

  it.each<[string, unknown, Partial<ExamLaunchSession>]>([
    ['durationMinutes stands in for a missing lifeTimeMinutes', withFields({ lifeTimeMinutes: undefined, durationMinutes: 90 }), { lifeTimeMinutes: 90 }],
    ['durationMinutes stands in for a text lifeTimeMinutes', withFields({ lifeTimeMinutes: '5', durationMinutes: 30 }), { lifeTimeMinutes: 30 }],
    ['fractional time limit is accepted', withFields({ lifeTimeMinutes: 0.5 }), { lifeTimeMinutes: 0.5 }],
    ['a day is the longest time limit', withFields({ lifeTimeMinutes: 1440 }), { lifeTimeMinutes: 1440 }],
    ['empty desktopToken becomes null', withFields({ desktopToken: '' }), { desktopToken: null }],
    ['numeric desktopToken becomes null', withFields({ desktopToken: 5 }), { desktopToken: null }],
    ['null desktopToken stays null', withFields({ desktopToken: null }), { desktopToken: null }],
    ['numeric orgId becomes ""', withFields({ orgId: 42 }), { orgId: '' }],
    ['blank examTitle becomes ""', withFields({ examTitle: ' \t' }), { examTitle: '' }],
    ['texts are kept untrimmed', withFields({ participantId: ' p-42 ' }), { participantId: ' p-42 ' }],
    ['domains are kept untrimmed', withFields({ allowedDomains: [' lms.acme.test'] }), { allowedDomains: [' lms.acme.test'] }],
    ['attemptNumber not finite gives 1', withFields({ attemptNumber: '3' }), { attemptNumber: 1 }],
    ['organization not a record', withFields({ organization: 'Acme' }), { organization: { id: '', name: '', logo: null } }],
    ['organization with blank logo', withFields({ organization: { id: 7, name: 'Acme', logo: '' } }), { organization: { id: '', name: 'Acme', logo: null } }],
    ['organization with null logo', withFields({ organization: { id: 'o', name: 'n', logo: null } }), { organization: { id: 'o', name: 'n', logo: null } }],
    ['course missing', withFields({ course: undefined }), { course: { id: '', name: '' } }],
    ['course with numeric id', withFields({ course: { id: 3, name: 'Algebra' } }), { course: { id: '', name: 'Algebra' } }],
    ['numeric student field becomes ""', withStudent({ phone: 998 }), { student: { ...good.student, phone: '' } }],
    ['policy numbers are not range-checked', withPolicy({ faceMatchThreshold: -1 }), { policy: { ...good.policy, faceMatchThreshold: -1 } }],
  ])('normalises: %s', (_name, value, expected) => {
    expect(validateLaunchSession(value)).toEqual({ ...good, ...expected });
  });
});
