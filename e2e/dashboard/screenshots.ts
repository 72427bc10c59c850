// Screenshots of the exam dashboard in each state, light and dark, in Uzbek, Russian and English,
// at 1400×900 and at a laptop's 1366×768, with the accessibility findings of each (axe, WCAG 2.1 AA):
// `npx tsx e2e/dashboard/screenshots.ts [outDir]` (default dist/screenshots/dashboard). Exits 1 when
// any picture has a layout fault or a serious accessibility finding.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { blocking, describeFindings, runAxe } from '../harness/axe';
import { launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, FRONTAL_VIDEO } from '../harness/fakeCamera';
import { startHarness } from '../harness/harness';
import { layoutFaults } from '../harness/layoutFaults';
import { buildDashboardPage } from './dashboardPage';
import { DASHBOARD_ROUTES } from './dashboardScenes';
import { DASHBOARD_STATES, enterDashboardState, openDashboard } from './dashboardStates';

const outDir = resolve(process.argv[2] ?? join('dist', 'screenshots', 'dashboard'));
const SCHEMES = ['light', 'dark'] as const;
const LOCALES = ['uz', 'ru', 'en'] as const;
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1366, height: 768 },
] as const;

mkdirSync(outDir, { recursive: true });
const findings: string[] = [];
const faults: string[] = [];
const [uiDist, browser] = await Promise.all([buildDashboardPage(), launchChromium(fakeCameraFlags(composeCameraFile('frontal.mjpeg', FRONTAL_VIDEO)))]);
const harness = await startHarness({ browser, uiDist, examView: 'chromium', extraRoutes: DASHBOARD_ROUTES });
try {
  for (const size of SIZES) {
    await harness.resize(size.width, size.height);
    for (const scheme of SCHEMES) {
      await openDashboard(harness, scheme);
      for (const locale of LOCALES) {
        await harness.page.evaluate((value) => window.__dashboard.setLocale(value), locale);
        for (const state of DASHBOARD_STATES) {
          await enterDashboardState(harness.page, state);
          const name = `${size.width}x${size.height}-${scheme}-${locale}-${state}.png`;
          await harness.page.screenshot({ path: join(outDir, name) });
          console.log(join(outDir, name));
          for (const fault of await layoutFaults(harness.page)) {
            faults.push(`${name}: ${fault}`);
            console.log(`  ${fault}`);
          }
          if (size.width === SIZES[0].width) {
            for (const line of describeFindings(blocking(await runAxe(harness.page)))) {
              findings.push(`${name}: ${line}`);
              console.log(`  ${line}`);
            }
          }
        }
      }
    }
  }
} finally {
  await harness.close();
  await browser.close();
}
writeFileSync(join(outDir, 'accessibility.txt'), findings.length === 0 ? 'no serious or critical violations\n' : `${findings.join('\n')}\n`);
console.log(faults.length === 0 ? 'no layout faults' : `${faults.length} layout faults`);
console.log(findings.length === 0 ? 'no serious or critical accessibility violations' : `${findings.length} serious or critical accessibility violations (accessibility.txt)`);
if (faults.length > 0 || findings.length > 0) process.exitCode = 1;
