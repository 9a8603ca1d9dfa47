// The JS heap of a page's ledger worker, read through the DevTools protocol
// (`Runtime.getHeapUsage` on the worker's own target) while the page works.
import type { CDPSession, Page } from '@playwright/test';

export type WorkerHeap = {
  /** The worker's used JS heap in bytes (NaN when it did not answer). */
  sample: () => Promise<number>;
  /** A full garbage collection in the worker, so one step's garbage does not count in the next one's peak. */
  collect: () => Promise<void>;
  close: () => Promise<void>;
};

/** Attaches to the page's worker whose address contains `urlPart` (a session of the unflattened kind). */
export async function attachWorkerHeap(page: Page, urlPart = 'ledger.worker'): Promise<WorkerHeap> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let targetId: string | undefined;
  for (let i = 0; i < 200 && targetId === undefined; i++) {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string; targetId: string }[] };
    targetId = targetInfos.find((t) => t.type === 'worker' && t.url.includes(urlPart))?.targetId;
    if (targetId === undefined) await page.waitForTimeout(100);
  }
  if (targetId === undefined) throw new Error(`no worker ${urlPart} to measure`);
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
  let next = 1;
  type Answer = { id?: number; result?: { usedSize?: number } };
  const waiting = new Map<number, (answer: Answer | null) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as Answer;
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const call = (method: string) =>
    new Promise<Answer | null>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => {
        waiting.delete(id);
        resolve(null);
      });
    });
  return {
    sample: async () => (await call('Runtime.getHeapUsage'))?.result?.usedSize ?? Number.NaN,
    collect: async () => {
      await call('HeapProfiler.collectGarbage');
    },
    close: () => cdp.detach(),
  };
}

/**
 * Runs `work` while sampling the worker's heap every 50 ms, after a full collection; the peak in
 * bytes (NaN if no sample answered).
 */
export async function heapPeakDuring(heap: WorkerHeap, work: () => Promise<void>): Promise<number> {
  await heap.collect();
  let peak = Number.NaN;
  const take = (bytes: number) => {
    if (Number.isFinite(bytes)) peak = Number.isFinite(peak) ? Math.max(peak, bytes) : bytes;
  };
  let running = true;
  const sampler = (async () => {
    while (running) {
      take(await heap.sample());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  take(await heap.sample());
  return peak;
}
