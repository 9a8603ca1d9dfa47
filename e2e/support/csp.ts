// Content-Security-Policy violations seen by a page. Call `recordCspViolations(page)`
// before the first navigation (it is an init script, so it runs in every document the
// page loads) and `expectNoCspViolations(page)` at the end of the test.
import { expect, type Page } from '@playwright/test';

export type CspViolation = {
  directive: string;
  blockedURI: string;
  sourceFile: string;
  line: number;
  sample: string;
};

type Recorded = { __cspViolations?: CspViolation[] };

export async function recordCspViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: CspViolation[] = [];
    (window as Recorded).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({
        directive: event.effectiveDirective,
        blockedURI: event.blockedURI,
        sourceFile: event.sourceFile,
        line: event.lineNumber,
        sample: event.sample,
      });
    });
  });
}

/** The violations the current document has recorded so far. */
export async function cspViolations(page: Page): Promise<CspViolation[]> {
  return page.evaluate(() => (window as Recorded).__cspViolations ?? []);
}

/** Forgets what was recorded, after a test has checked the violations it caused on purpose. */
export async function clearCspViolations(page: Page): Promise<void> {
  await page.evaluate(() => (window as Recorded).__cspViolations?.splice(0));
}

export async function expectNoCspViolations(page: Page): Promise<void> {
  const recorded = await page.evaluate(() => (window as Recorded).__cspViolations);
  expect(recorded, 'the violation recorder was not installed before the page loaded').toBeDefined();
  expect(recorded).toEqual([]);
}
