// axe over every state of the road to the exam, in the light and the dark scheme: no serious or
// critical violation of the WCAG 2.1 A/AA rules and the landmark and heading practices; and each
// steady state fits a 1366 x 768 laptop screen without a layout fault.
// One language per state here (they take turns); the screenshot script checks all three.
import { describe, expect, it } from 'vitest';
import { blocking, describeFindings, runAxe } from '../harness/axe';
import { chromiumUnavailableReason } from '../harness/chromium';
import { layoutFaults } from '../harness/layoutFaults';
import { faceFixturesUnavailableReason, fixturesOf } from '../harness/fakeCamera';
import { IDENTITY_CAMERA_PIECES, LOCALES, SCHEMES, setLocale, setScheme } from './screensHarness';
import { SCREEN_STATES, walkScreenStates } from './screenWalk';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(IDENTITY_CAMERA_PIECES));

describe.skipIf(skipReason !== null)('accessibility of the road to the exam', () => {
  it(
    'every state, light and dark, has no serious or critical axe violation, and fits a laptop screen',
    async () => {
      const visited: string[] = [];
      const violations: string[] = [];
      const faults: string[] = [];
      await walkScreenStates(async (state) => {
        const { page } = state.app;
        const locale = LOCALES[visited.length % LOCALES.length]!;
        visited.push(state.name);
        // A state that ends by itself is checked in the language it is in: no time spent in the menu.
        if (!state.transient) await setLocale(page, locale);
        const shown = await page.evaluate(() => document.documentElement.lang);
        for (const scheme of SCHEMES) {
          await setScheme(page, scheme);
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          if (state.enter) await state.enter();
          else await page.mouse.move(1, 1);
          for (const line of describeFindings(blocking(await runAxe(page)))) violations.push(`${state.name} ${scheme} ${shown}: ${line}`);
        }
        if (state.transient && !(await state.transient.holds())) violations.push(`${state.name}: the state ended before both schemes were checked`);
        if (!state.transient) {
          await state.app.resize(1366, 768);
          if (state.enter) await state.enter();
          for (const fault of await layoutFaults(page)) faults.push(`${state.name} 1366x768 ${shown}: ${fault}`);
          await state.app.resize(1400, 900);
        }
      });
      expect(visited).toEqual([...SCREEN_STATES]);
      expect(violations).toEqual([]);
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
