// @vitest-environment jsdom
// The failed completion's notice as the page shows it: its title and text follow the language menu.
import { act, cleanup, render, screen } from '@testing-library/react';
import { notifications } from '@mantine/notifications';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale } from '../i18n/i18n';
import { AppProviders } from '../theme/AppProviders';
import { stubMatchMedia } from '../testMatchMedia';
import { showCompletionFailedNotice } from './AppRoot';

beforeAll(() => {
  stubMatchMedia();
});
afterEach(async () => {
  act(() => notifications.clean());
  cleanup();
  await setAppLocale('uz');
});

const notice = () => document.querySelector('.mantine-Notification-root')?.textContent ?? '';

describe('the failed completion notice', () => {
  it.each<[string, string | null, string, string]>([
    ['a failure without text', null, 'Could not finish examThe eLMS completion request failed. Try finishing the exam again.', 'Не удалось завершить экзаменЗапрос на завершение в eLMS не выполнен. Попробуйте завершить экзамен ещё раз.'],
    [
      'a network failure',
      'Failed to fetch',
      'Could not finish examCannot reach the exam server. Check your connection, then press Try again.Details: Failed to fetch',
      'Не удалось завершить экзаменНет связи с сервером экзамена. Проверьте подключение к интернету, затем нажмите «Попробовать ещё раз».Подробности: Failed to fetch',
    ],
  ])('after %s is said again in the language chosen while it shows', async (_case, message, english, russian) => {
    await setAppLocale('en');
    render(<AppProviders>{null}</AppProviders>);
    act(() => showCompletionFailedNotice(message));
    await screen.findByText('Could not finish exam');
    expect(notice()).toBe(english);
    await act(() => setAppLocale('ru'));
    expect(notice()).toBe(russian);
  });
});
