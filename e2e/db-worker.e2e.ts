// The ledger worker of the production build on its own, in a bare page of the app's origin:
// the opfs-sahpool pool in real Chromium, the Web Lock between pages and the take-over.
import { expect, test } from '@playwright/test';
import { barePage, callWorker as call, startWorker } from './db-workerClient';

/**
 * A complete customer record as the store takes it; the tests vary only id and name.
 */
const party = (id: string, name: string) => ({
  id,
  name,
  phone: '98100',
  walletAddress: '',
  notes: '',
  defaultRate: 90,
  cryptoSymbol: 'USDT',
  createdAt: '2024-01-02T03:04:05.000',
});

/**
 * `callWorker` turns a failure into an object, so a refused store call can be compared as a plain
 * value.
 */
const ELSEWHERE = { error: 'Coinvara is open in another tab or window.' };

test.describe('ledger worker', () => {
  test('keeps the ledger in the pool across reloads, with a large transaction', async ({ context }) => {
    const page = await barePage(context);
    expect(await call(page, 'open')).toEqual({ kind: 'open', holdsData: false });
    expect(await call(page, 'store.insertCustomer', party('a', 'Asha'))).toBe(1);
    const deals = Array.from({ length: 20_000 }, (_, i) => ({
      id: `d${i}`,
      customerId: i % 3 ? 'a' : 'someone',
      usdtAmount: i,
      rate: 90.5,
      fiatTotal: i * 90.5,
      network: 'TRC20',
      txHash: '',
      cryptoSymbol: 'USDT',
      date: '2024-02-01T00:00:00.000',
      notes: '',
    }));
    // Every third deal, starting with d0, names a customer that does not exist. With
    // `wipeExisting` false the party inserted above stays.
    expect(await call(page, 'store.restoreAllData', { customers: [], deals, payments: [], settlements: [], wipeExisting: false })).toEqual({ customers: 0, deals: 20_000, payments: 0, settlements: 0 });

    await startWorker(page); // a reload: the old worker and its lock are gone
    expect(await call(page, 'open')).toEqual({ kind: 'open', holdsData: true });
    // Two customers: the inserted 'a' and one the restore created for 'someone', although its own
    // result counted 0 customers.
    expect(await call(page, 'store.getDatabaseStats')).toEqual({ customers: 2, deals: 20_000, payments: 0, settlements: 0 });
    expect(await call(page, 'store.getCustomerById', 'someone')).toMatchObject({ name: 'Restored Party (someone)' });
    expect(await call(page, 'store.integrityCheck')).toBe('ok');
  });

  test('a second page finds the ledger elsewhere and can take it over, and back', async ({ context }) => {
    const first = await barePage(context);
    expect(await call(first, 'open')).toMatchObject({ kind: 'open' });
    await call(first, 'store.insertCustomer', party('a', 'Asha'));

    // Both pages come from one context and so share the origin's storage and locks; separate
    // contexts would never compete.
    const second = await barePage(context);
    // `open` reports the state as a value, while store calls fail with the message until the
    // ledger is taken over.
    expect(await call(second, 'open')).toEqual({ kind: 'elsewhere' });
    expect(await call(second, 'store.getCustomers')).toEqual(ELSEWHERE);
    // The first page keeps working meanwhile.
    expect(await call(first, 'store.insertCustomer', party('b', 'Bala'))).toBe(2);

    expect(await call(second, 'takeOver')).toEqual({ kind: 'open', holdsData: true });
    // 'Bala' was written after the second page's first `open`, so the take-over has to show the
    // ledger as it is now.
    expect(((await call(second, 'store.getCustomers')) as { name: string }[]).map((c) => c.name)).toEqual(['Asha', 'Bala']);
    expect(await call(first, 'store.getCustomers')).toEqual(ELSEWHERE);

    // Taking over works in both directions, and the page that loses the ledger is refused from
    // then on.
    expect(await call(first, 'takeOver')).toMatchObject({ kind: 'open' });
    expect(await call(first, 'store.getDatabaseStats')).toMatchObject({ customers: 2 });
    expect(await call(second, 'store.getCustomers')).toEqual(ELSEWHERE);
  });
});
