// What a picture of a screen must not show: the page scrolling, a part that scrolls or spills where
// it should not, parts lying over one another. The screenshot scripts list these and fail on any.
import type { Page } from 'playwright-core';

/** The faults of the page as it stands, one line each. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollHeight > window.innerHeight + 1 || root.scrollWidth > window.innerWidth + 1) {
      faults.push(`page scrolls: ${root.scrollWidth}x${root.scrollHeight} in ${window.innerWidth}x${window.innerHeight}`);
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // The exam dashboard's side column and the timeline drawer scroll on short windows by design.
      if (element.closest('[data-testid="side-column"], [data-testid="timeline-drawer"], .mantine-Drawer-content')) continue;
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
    // Pairs of parts that must not lie over one another: [what, the part it must stay clear of].
    // Inner functions are avoided here: the page gets this function's source as it was compiled.
    const pairs: Array<[Element, DOMRect, string]> = [];
    const switches = document.querySelector('[data-testid="corner-switches"]')?.getBoundingClientRect();
    if (switches) {
      for (const element of document.querySelectorAll('h1, h2, [data-testid="live-confidence"]')) pairs.push([element, switches, `${element.tagName} under the corner switches`]);
    }
    // The exam screen's banners sit between its title and its header controls, never over them.
    const banners = document.querySelector('[data-testid="exam-banners"]')?.getBoundingClientRect();
    if (banners) {
      for (const selector of ['[data-testid="exam-title"]', '[data-testid="header-countdown"]', '[data-testid="timeline-button"]', '[data-testid="theme-switch"]']) {
        const element = document.querySelector(selector);
        if (element) pairs.push([element, banners, `banners over ${selector}`]);
      }
    }
    // The exam view lies over the placeholder: a banner reaching into it would be hidden there.
    const placeholder = document.querySelector('[data-testid="exam-placeholder"]')?.getBoundingClientRect();
    if (banners && placeholder && banners.bottom > placeholder.top + 0.5) faults.push('banners reach into the exam view');
    for (const [element, other, fault] of pairs) {
      // The box of the text as drawn: a heading's box spans the line, its text may not.
      const r = element.getBoundingClientRect();
      const right = r.left + Math.min(r.width, (element as HTMLElement).scrollWidth);
      if (r.top < other.bottom && r.bottom > other.top && r.left < other.right && right > other.left) faults.push(fault);
    }
    return faults;
  });
}
