// Statements handed to the share sheet, observed in the page, and layout checks shared by
// the screens that share them.
import { expect, type Page } from '@playwright/test';

/** Gives the page a share sheet for text that records every text it is handed. */
export async function recordTextShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { __sharedTexts: string[] }).__sharedTexts = texts;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { text?: string }) => typeof data?.text === 'string' });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        texts.push(data.text ?? '');
      },
    });
  });
}

export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __sharedTexts: string[] }).__sharedTexts);
}

/** Lines joined the way a slip writes them: each ends with a line feed. */
export function slipText(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

export const THIN_LINE = '-'.repeat(40);
export const HEAVY_LINE = '━'.repeat(24);
export const SLIP_FOOTER = '_Generated with Coinvara • Built by Quillmere_';

/** Neither the page nor the topmost pushed screen scrolls sideways. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('[data-screen-level]')];
    const top = layers.at(-1);
    const page = document.documentElement;
    return {
      page: page.scrollWidth - page.clientWidth,
      screen: top ? top.scrollWidth - top.clientWidth : 0,
    };
  });
  expect(overflow).toEqual({ page: 0, screen: 0 });
}
