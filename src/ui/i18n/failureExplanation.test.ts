import { afterEach, describe, expect, it } from 'vitest';
import { explainFailure, failureSentence, type FailureContext } from './failureExplanation';
import { setAppLocale, translate } from './i18n';

afterEach(async () => {
  await setAppLocale('uz');
});

/** The text the API client makes in `locale` at the moment of a failure. */
async function madeIn(locale: string, key: string, values: Record<string, unknown>): Promise<string> {
  await setAppLocale(locale);
  return translate(key, values);
}

describe('failure explanations', () => {
  it.each<[string, string, FailureContext, string]>([
    ['the browser network failure on the checks', 'Failed to fetch', 'preExam', 'Cannot reach the exam server. Check your connection, then press Run Checks.'],
    ['the same at the finish', 'Failed to fetch', 'finish', 'Cannot reach the exam server. Check your connection, then press Try again.'],
    ['the same at the face match', 'Failed to fetch', 'faceMatch', 'Cannot reach the exam server. Check your connection, then press Retry Face Match.'],
    ['the same on the launch page, which has no button', 'Failed to fetch', 'launch', 'Cannot reach the exam server. Check your connection, then open the exam from your LMS again.'],
    ['an unknown launch token', 'Launch token is invalid.', 'launch', 'This exam link is not valid. Open the exam from your LMS again.'],
    ['a used launch token', 'Launch token has already been used.', 'launch', 'This exam link has already been used. Open the exam from your LMS again to get a new link.'],
    ['a busy completion', 'Session completion is temporarily unavailable.', 'finish', 'The exam server could not handle the request. Wait a moment, then press Try again. If it happens again, contact your exam’s proctor or organizer.'],
    ['the host refusing to store the session', 'Secure session storage is not available on this device.', 'launch', 'This computer cannot keep the exam session safe, so the exam cannot open here. Contact your exam’s proctor or organizer.'],
    ['an exam page outside the allowed domains', 'Exam URL is outside the allowed LMS domains.', 'examView', 'The exam page is not one of the pages this exam allows. Contact your exam’s proctor or organizer.'],
  ])('%s: a sentence with the next step, the message as the detail', async (_case, message, context, sentence) => {
    await setAppLocale('en');
    const explained = explainFailure(message, context);
    expect(failureSentence(explained)).toBe(sentence);
    expect(explained.detail).toBe(message);
  });

  it('recognises the API client’s own texts in the language they were made in, and explains them in the current one', async () => {
    const timeout = await madeIn('ru', 'api.errors.timeout', { path: '/api/participant/preflight/check-connection' });
    const http = await madeIn('uz', 'api.errors.httpFailed', { status: 502 });
    await setAppLocale('en');
    expect(failureSentence(explainFailure(timeout, 'preExam'))).toBe('Cannot reach the exam server. Check your connection, then press Run Checks.');
    expect(explainFailure(timeout, 'preExam').detail).toBe(timeout);
    expect(explainFailure(http, 'finish').sentence).toMatchObject({ kind: 'key', key: 'failures.server' });
  });

  it.each([
    ['a message the system does not know', 'Exam is closed for maintenance until 14:00.'],
    ['a known text with more around it', 'Failed to fetch the exam list'],
    ['a validation record from the backend', 'token: The launch token is required.'],
  ])('passes %s as it is, with no detail line', async (_case, message) => {
    await setAppLocale('en');
    const explained = explainFailure(message, 'launch');
    expect(explained).toEqual({ sentence: { kind: 'raw', text: message }, detail: null });
    expect(failureSentence(explained)).toBe(message);
  });

  it.each([
    ['ru', 'Нет связи с сервером экзамена. Проверьте подключение к интернету, затем нажмите «Запустить проверки».'],
    ['uz', 'Imtihon serveriga ulanib boʻlmadi. Internet aloqasini tekshiring, soʻng «Tekshiruvlarni boshlash» tugmasini bosing.'],
  ])('names the button as %s shows it', async (locale, sentence) => {
    const explained = explainFailure('Failed to fetch', 'preExam');
    await setAppLocale(locale);
    expect(failureSentence(explained)).toBe(sentence);
    expect(sentence).toContain(translate('preExam.actions.runChecks'));
  });
});
