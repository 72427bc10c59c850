// Screenshots of every screen and state of the road to the exam, light and dark in each language,
// with the accessibility findings of each (axe, WCAG 2.1 AA) in each scheme and language.
// Run: npx tsx e2e/screens/screenshots.ts [out-folder]   (default .tmp/screens); exits 1 when any
// picture has a layout fault or a serious accessibility finding.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { blocking, describeFindings, runAxe } from '../harness/axe';
import { layoutFaults } from '../harness/layoutFaults';
import { LOCALES, SCHEMES, setLocale, setScheme } from './screensHarness';
import { walkScreenStates, type WalkedState } from './screenWalk';

const out = resolve(process.argv[2] ?? '.tmp/screens');
mkdirSync(out, { recursive: true });

// The harness's window, and the common laptop screen that every screen must fit without scrolling.
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1366, height: 768 },
] as const;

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
if (faults.length > 0 || findings.length > 0) process.exitCode = 1;
