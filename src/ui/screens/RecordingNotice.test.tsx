// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleLaunchSession } from '../../shared/testLaunchSession';
import { setAppLocale } from '../i18n/i18n';
import { en } from '../i18n/locales/en';
import { ru } from '../i18n/locales/ru';
import { uz } from '../i18n/locales/uz';
import { AppProviders } from '../theme/AppProviders';
import { stubMatchMedia } from '../testMatchMedia';
import { RecordingNotice } from './RecordingNotice';

beforeAll(() => {
  stubMatchMedia();
});
afterEach(async () => {
  cleanup();
  await setAppLocale('en');
});

const policyWith = (requireScreenRecording: boolean) => sampleLaunchSession({ policy: { ...sampleLaunchSession().policy, requireScreenRecording } }).policy;

const show = (requireScreenRecording: boolean) =>
  render(
    <AppProviders>
      <RecordingNotice policy={policyWith(requireScreenRecording)} />
    </AppProviders>,
  );

const shownItems = () => screen.queryAllByTestId('recording-item').map((item) => item.getAttribute('data-item'));

describe('RecordingNotice', () => {
  it.each([
    { locale: 'uz', table: uz },
    { locale: 'ru', table: ru },
    { locale: 'en', table: en },
  ] as const)('says in $locale what is sent and to whom; "Details" lists each item', async ({ locale, table }) => {
    await setAppLocale(locale);
    show(true);
    const texts = table.preExam.recording;
    expect(screen.getByRole('heading', { name: texts.title })).toBeTruthy();
    expect(screen.getByTestId('recording-summary').textContent).toBe(texts.summary);
    const toggle = screen.getByTestId('recording-details-toggle');
    expect(toggle.textContent).toBe(texts.details);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(shownItems()).toEqual([]);

    fireEvent.click(toggle);
    await waitFor(() => expect(shownItems()).toHaveLength(7));
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('recording-details').id).toBe(toggle.getAttribute('aria-controls'));
    expect(shownItems()).toEqual(['webcamPictures', 'screenshots', 'incidents', 'identityChecks', 'programs', 'computer', 'identifiers']);
    const items = screen.getAllByTestId('recording-item');
    expect(items.map((item) => item.textContent)).toEqual(
      (['webcamPictures', 'screenshots', 'incidents', 'identityChecks', 'programs', 'computer', 'identifiers'] as const).map(
        (id) => `${texts.items[id].title}${texts.items[id].detail}`,
      ),
    );
    expect(screen.getByTestId('recording-not-sent').textContent).toBe(texts.notSent);

    fireEvent.click(toggle);
    await waitFor(() => expect(shownItems()).toEqual([]));
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('without screen recording promises no screenshots, in the summary or the details', async () => {
    show(false);
    expect(screen.getByTestId('recording-summary').textContent).toBe(en.preExam.recording.summaryNoScreen);
    expect(en.preExam.recording.summaryNoScreen).not.toMatch(/screenshot/i);
    fireEvent.click(screen.getByTestId('recording-details-toggle'));
    await waitFor(() => expect(shownItems()).toHaveLength(6));
    expect(shownItems()).not.toContain('screenshots');
  });

  it('follows a language change while the details are open', async () => {
    show(true);
    fireEvent.click(screen.getByTestId('recording-details-toggle'));
    await waitFor(() => expect(shownItems()).toHaveLength(7));
    await act(() => setAppLocale('ru'));
    expect(screen.getByTestId('recording-summary').textContent).toBe(ru.preExam.recording.summary);
    expect(screen.getAllByTestId('recording-item')[0]!.textContent).toBe(`${ru.preExam.recording.items.webcamPictures.title}${ru.preExam.recording.items.webcamPictures.detail}`);
  });
});
