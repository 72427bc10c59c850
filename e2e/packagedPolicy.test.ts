// The built UI page under the packaged Content-Security-Policy in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_CSP } from '../src/host/window/webPolicy';
import { chromiumUnavailableReason } from './harness/chromium';
import { startHarness, type Harness } from './harness/harness';

const skipReason = chromiumUnavailableReason();

describe.skipIf(skipReason !== null)('the built UI page under the packaged policy', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ responseHeaders: { 'content-security-policy': PACKAGED_CSP } });
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('loads and draws its first screen without a single violation', async () => {
    const { page, context } = harness;
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toBe(PACKAGED_CSP);
    await expect.poll(() => page.evaluate(() => document.querySelector('#root')?.childElementCount ?? 0)).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
