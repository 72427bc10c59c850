// Screenshots of every screen and state of the road to the exam, light and dark in each language,
// with the accessibility findings of each (axe, WCAG 2.1 AA) in each scheme and language.
// Run: npx tsx e2e/screens/screenshots.ts [out-folder]   (default .tmp/screens)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { blocking, describeFindings, runAxe } from '../harness/axe';
import { LOCALES, SCHEMES, setLocale, setScheme } from './screensHarness';
import { walkScreenStates, type WalkedState } from './screenWalk';

const out = resolve(process.argv[2] ?? '.tmp/screens');
mkdirSync(out, { recursive: true });

// The harness's window, and the common laptop screen that every screen must fit without scrolling.
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1366, height: 768 },
] as const;

/** What spills over the window or overlaps another part: the things a picture of a state must not show. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollHeight > window.innerHeight + 1 || root.scrollWidth > window.innerWidth + 1) {
      faults.push(`page scrolls: ${root.scrollWidth}x${root.scrollHeight} in ${window.innerWidth}x${window.innerHeight}`);
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // The exam dashboard's side column scrolls on short windows by design.
      if (element.closest('[data-testid="exam-stage"]')) continue;
      if (element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY === 'auto') {
        faults.push(`${element.dataset['testid'] ?? element.tagName} scrolls`);
      }
    }
    const guide = document.querySelector('[data-testid="face-guide-overlay"] [role="img"]');
    const frame = document.querySelector('[data-testid="identity-preview-frame"]');
    if (guide && frame) {
      const g = guide.getBoundingClientRect();
      const f = frame.getBoundingClientRect();
      if (g.top < f.top || g.bottom > f.bottom || g.left < f.left || g.right > f.right) faults.push('face guide leaves the preview');
    }
    const switches = document.querySelector('[data-testid="corner-switches"]')?.getBoundingClientRect();
    if (switches) {
      for (const element of document.querySelectorAll('h1, h2, [data-testid="live-confidence"]')) {
        const r = element.getBoundingClientRect();
        const textRight = r.left + Math.min(r.width, (element as HTMLElement).scrollWidth);
        if (r.top < switches.bottom && r.bottom > switches.top && textRight > switches.left && r.left < switches.right) {
          faults.push(`${element.tagName} under the corner switches`);
        }
      }
    }
    return faults;
  });
}

const faults: string[] = [];
const findings: string[] = [];

/** The page settled for a picture: pointer off the buttons (or on the notice), nothing focused, transitions done. */
async function settle(state: WalkedState, height: number) {
  const { page } = state.app;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  if (state.enter) await state.enter();
  else await page.mouse.move(1, height - 1);
  await page.waitForTimeout(250);
}

async function picture(state: WalkedState, width: number, height: number, scheme: 'light' | 'dark', locale: string) {
  const { app, name } = state;
  await app.resize(width, height);
  await setLocale(app.page, locale);
  await setScheme(app.page, scheme);
  await settle(state, height);
  const file = `${name}-${width}x${height}-${scheme}-${locale}.png`;
  await app.page.screenshot({ path: join(out, file) });
  for (const fault of await layoutFaults(app.page)) {
    faults.push(`${file}: ${fault}`);
    console.log(`  ${file}: ${fault}`);
  }
  // Accessibility at the larger size, where every part of the state shows.
  if (width === SIZES[0].width) {
    for (const line of describeFindings(blocking(await runAxe(app.page)))) {
      findings.push(`${file}: ${line}`);
      console.log(`  ${file}: ${line}`);
    }
  }
}

/** Twelve pictures of a steady state; a state that ends by itself gets three, in place, as fast as it can. */
async function shoot(state: WalkedState) {
  if (state.transient) {
    await picture(state, 1400, 900, 'light', 'en');
    await picture(state, 1366, 768, 'light', 'ru');
    await picture(state, 1366, 768, 'dark', 'uz');
    if (!(await state.transient.holds())) console.log(`  ${state.name}: the state ended while it was shot`);
  } else {
    for (const { width, height } of SIZES) {
      for (const scheme of SCHEMES) for (const locale of LOCALES) await picture(state, width, height, scheme, locale);
    }
  }
  await state.app.resize(SIZES[0].width, SIZES[0].height);
  console.log(`shot ${state.name}`);
}

await walkScreenStates(shoot);
writeFileSync(join(out, 'accessibility.txt'), findings.length === 0 ? 'no serious or critical violations\n' : `${findings.join('\n')}\n`);
console.log(faults.length === 0 ? 'no layout faults' : `${faults.length} layout faults`);
console.log(findings.length === 0 ? 'no serious or critical accessibility violations' : `${findings.length} serious or critical accessibility violations (accessibility.txt)`);
