// `npm run demo`: the built UI page in Chromium with the host's bridge over the fake platform.
// Headed when a display is available, otherwise headless with a screenshot.
import { mkdirSync } from 'node:fs';
import { launchChromium } from './chromium';
import { startHarness } from './harness';

const launchLink = process.argv.slice(2).find((arg) => arg.startsWith('veyra:'));
const headless = !process.env.DISPLAY;
const browser = await launchChromium([], { headless });
const harness = await startHarness({ browser, ...(launchLink ? { argv: ['/opt/veyra/veyra', launchLink] } : {}) });
console.log(`UI page: ${harness.uiPageUrl} (host simulated; the launch link, if given, is the pending token)`);
if (headless) {
  mkdirSync('dist', { recursive: true });
  await harness.page.waitForTimeout(1500);
  await harness.page.screenshot({ path: 'dist/demo.png' });
  console.log('No display: headless run, screenshot saved to dist/demo.png. Ctrl+C to stop.');
}
const stop = async () => {
  await harness.close();
  await browser.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
