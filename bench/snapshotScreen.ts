// Deals recorded on the busy party's screen while the day's snapshot of the large book is
// written, beside deals recorded there with no snapshot running, in the same run.
import type { BrowserContext, Page } from '@playwright/test';
import { waitForLedgerFree } from './browserBench';
import { BUSY_PARTY_NAME } from './largeBook';
import { openPartyWatched, timeOneDeal } from './partyScreen';

/** `snapshotMs`: each snapshot's time, from its start to its file being there. */
export type SnapshotDealFigures = { ordinary: number[]; during: number[]; snapshotMs: number[] };

/** Deals timed during snapshots unless told otherwise: enough for a p90 to say something. */
export const DEALS_DURING_SNAPSHOTS = 10;
/** Snapshots begun at most to gather them (a small book's snapshot holds one or two deals). */
const MAX_SNAPSHOTS = 12;

/** The daily snapshots in the documents folder; with `remove`, they are deleted first. */
function dailySnapshots(page: Page, remove = false): Promise<string[]> {
  return page.evaluate(async (removing) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const [name] of docs.entries()) if (/^coinvara_auto_daily_\d{8}_\d{6}\.json$/.test(name)) names.push(name);
    if (!removing) return names;
    for (const name of names) await docs.removeEntry(name);
    return [];
  }, remove);
}

async function untilDailySnapshot(page: Page): Promise<number> {
  const start = performance.now();
  while ((await dailySnapshots(page)).length === 0) {
    if (performance.now() - start > 120_000) throw new Error('no daily snapshot was written');
    await page.waitForTimeout(50);
  }
  return performance.now();
}

/**
 * Deals on the busy party's screen with no snapshot running (`ordinaryRuns`), then deals
 * begun while the day's snapshot is written, over as many snapshots as it takes to time
 * `duringRuns` of them (each snapshot on a new start without the day's file).
 */
export async function measureDealsDuringSnapshot(
  context: BrowserContext,
  progress: (line: string) => void,
  ordinaryRuns: number,
  duringRuns = DEALS_DURING_SNAPSHOTS,
): Promise<SnapshotDealFigures> {
  await waitForLedgerFree(context);
  let page = await context.newPage();
  await openPartyWatched(page, BUSY_PARTY_NAME);
  // The day's snapshot is written after this page's first deal unless the day has one: either way it is over before the ordinary deals.
  await timeOneDeal(page, '1.75');
  await untilDailySnapshot(page);
  await page.waitForTimeout(500);
  const ordinary: number[] = [];
  for (let run = 0; run < ordinaryRuns; run++) ordinary.push(await timeOneDeal(page, `2${run}.75`));
  progress(`deals, no snapshot: ${ordinary.map((ms) => ms.toFixed(0)).join(', ')}`);

  const during: number[] = [];
  const snapshotMs: number[] = [];
  for (let snapshot = 0; snapshot < MAX_SNAPSHOTS && during.length < duringRuns; snapshot++) {
    // A new start on a folder without the day's snapshot: its first deal has it written a moment later.
    await dailySnapshots(page, true);
    await page.close();
    await waitForLedgerFree(context);
    page = await context.newPage();
    await openPartyWatched(page, BUSY_PARTY_NAME);
    await timeOneDeal(page, `3${snapshot}.75`);
    const firstAt = performance.now();
    // The snapshot starts 1.5 s after the write that called for it (a little before this moment).
    await page.waitForTimeout(1400);
    // Each deal begun while the snapshot's file is not there yet, the one it appeared during too.
    const these: number[] = [];
    for (let run = 0; run < 60 && during.length + these.length < duringRuns; run++) {
      these.push(await timeOneDeal(page, `4${snapshot}${run}.75`));
      if ((await dailySnapshots(page)).length > 0) break;
    }
    const seenAt = await untilDailySnapshot(page);
    snapshotMs.push(seenAt - firstAt - 1500);
    during.push(...these);
    progress(`deals during snapshot ${snapshot + 1} (about ${snapshotMs.at(-1)!.toFixed(0)} ms): ${these.map((ms) => ms.toFixed(0)).join(', ')}`);
  }
  await page.close();
  return { ordinary, during, snapshotMs };
}
