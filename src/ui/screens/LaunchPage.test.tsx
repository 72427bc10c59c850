// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale } from '../i18n/i18n';
import { AppProviders } from '../theme/AppProviders';
import { stubMatchMedia } from '../testMatchMedia';
import { LaunchPage } from './LaunchPage';

beforeAll(async () => {
  await setAppLocale('en');
  stubMatchMedia();
});
afterEach(cleanup);

const show = (loading: boolean, error: string | null, onCheckComputer?: () => void) =>
  render(
    <AppProviders>
      <LaunchPage loading={loading} error={error} onCheckComputer={onCheckComputer} />
    </AppProviders>,
  );

describe('LaunchPage', () => {
  it.each([
    ['idle', false, null, 'Open exam from your LMS', false, false],
    ['validating', true, null, 'Verifying launch session', true, false],
    ['failed', false, 'Launch token is invalid.', 'Open exam from your LMS', false, true],
    ['an empty error', false, '', 'Open exam from your LMS', false, false],
    ['both given', true, 'Launch token is invalid.', 'Verifying launch session', true, true],
  ])('%s', (_name, loading, error, title, validating, alert) => {
    show(loading, error, () => {});
    expect(screen.getByTestId('launch-title').textContent).toBe(title);
    expect(screen.getByText(/Return to your university LMS/)).toBeTruthy();
    expect(screen.queryByTestId('launch-validating') !== null).toBe(validating);
    expect(screen.queryByTestId('launch-error') !== null).toBe(alert);
    // The readiness check is offered whenever no launch is being opened.
    expect(screen.queryByTestId('check-computer') !== null).toBe(!validating);
  });

  it('"Check this computer" opens the readiness check; without a handler the page offers none', () => {
    const opened: string[] = [];
    show(false, null, () => opened.push('readiness'));
    const button = screen.getByTestId('check-computer');
    expect(button.textContent).toBe('Check this computer');
    expect(screen.getByTestId('launch-readiness').textContent).toContain('Nothing is sent.');
    button.click();
    expect(opened).toEqual(['readiness']);
    cleanup();
    show(false, null);
    expect(screen.queryByTestId('check-computer')).toBeNull();
  });

  it.each([false, true])(
    'shows a backend message exactly, also compact JSON, and keeps it when the language changes (loading %s)',
    async (loading) => {
      const message = '{"error":{"code":42},"ok":false}';
      show(loading, message);
      expect(screen.getByTestId('launch-error-message').textContent).toBe(message);
      await act(() => setAppLocale('ru'));
      expect(screen.getByTestId('launch-title').textContent).toBe(loading ? 'Проверяем ссылку на экзамен' : 'Откройте экзамен из вашей LMS');
      expect(screen.getByText(/^Вернитесь в LMS вашего университета/)).toBeTruthy();
      expect(screen.queryByText('Проверяем ссылку, по которой вы пришли из LMS, и готовим сессию Veyra.') !== null).toBe(loading);
      expect(screen.getByTestId('launch-error').textContent).toContain('Не удалось открыть экзамен');
      expect(screen.getByTestId('launch-error-message').textContent).toBe(message);
      await act(() => setAppLocale('en'));
    },
  );

  it('shows a long backend message whole in a bounded region that scrolls and takes focus', () => {
    const message = 'Сессия закрыта: участник не найден. '.repeat(80);
    show(false, message);
    const region = screen.getByTestId('launch-error-message');
    expect(region.textContent).toBe(message);
    expect(region.style.maxHeight).not.toBe('');
    expect(region.style.overflowY).toBe('auto');
    expect(region.tabIndex).toBe(0);
  });
});
