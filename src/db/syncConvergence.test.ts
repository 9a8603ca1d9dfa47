// Random writes, deletes and edits on three devices, made while they are apart and while
// they are connected, always end in one book on every device, and no write is lost without
// being listed: each device's last version of a record is the one shown, or a losing one.
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBody, type StoredRecordRow } from '../syncFormat/syncDocuments';
import type { SyncKind } from '../syncFormat/syncTypes';
import { COLUMNS } from './schema';
import { TABLE_OF_KIND } from './syncTables';
import { dealMap, partyMap } from './testing/ledgerMaps';
import { memoryServer } from './testing/memoryReplicas';
import { configOf, exportOf, settleAll, syncDevice, type SyncDevice } from './testing/syncDevices';

type Op =
  | { type: 'party'; id: string; name: string }
  | { type: 'deal'; id: string; party: string; amount: number; date: string }
  | { type: 'deleteDeal'; id: string }
  | { type: 'deleteParty'; id: string };

const partyId = fc.constantFrom('pa', 'pb', 'pc');
const dealId = fc.constantFrom('d1', 'd2', 'd3', 'd4');
const op: fc.Arbitrary<Op> = fc.oneof(
  // Few names and dates: parties of one name and records of one date must export in one order everywhere.
  fc.record({ type: fc.constant('party' as const), id: partyId, name: fc.constantFrom('Ravi', 'Meena') }),
  fc.record({
    type: fc.constant('deal' as const),
    id: dealId,
    party: partyId,
    amount: fc.integer({ min: 1, max: 9 }).map((n) => n * 100),
    date: fc.constantFrom('2024-01-01T10:00:00.000', '2024-01-02T10:00:00.000'),
  }),
  fc.record({ type: fc.constant('deleteDeal' as const), id: dealId }),
  fc.record({ type: fc.constant('deleteParty' as const), id: partyId }),
);
/** Per phase: what each device does, and whether it is connected while doing it. */
const phase: fc.Arbitrary<Phase> = fc.tuple(
  fc.array(fc.record({ device: fc.integer({ min: 0, max: 2 }), op }), { maxLength: 8 }),
  fc.tuple(fc.boolean(), fc.boolean(), fc.boolean()),
);

type Key = `${SyncKind}:${string}`;

function rowNow(device: SyncDevice, kind: SyncKind, id: string): string | null {
  const table = TABLE_OF_KIND[kind];
  const row = device.store.db.selectObject(`SELECT ${COLUMNS[table].join(', ')} FROM ${table} WHERE id = ?`, [id]);
  if (row !== undefined) return JSON.stringify(row);
  const waiting = device.store.db.selectValue('SELECT body FROM coinvara_sync_waiting WHERE kind = ? AND recordId = ?', [kind, id]);
  return typeof waiting === 'string' ? JSON.stringify(decodeBody(waiting).row) : null;
}

/** Runs one write on a device; answers the records it wrote, each as it now stands there. */
async function perform(device: SyncDevice, step: Op): Promise<[Key, string | null][]> {
  const { api, store } = device;
  switch (step.type) {
    case 'party':
      await api.writes.insertCustomer(partyMap(step.id, { name: step.name }));
      return [[`party:${step.id}`, rowNow(device, 'party', step.id)]];
    case 'deal': {
      if (store.getCustomerById(step.party) === null) return [];
      const map = dealMap(step.id, step.party, { usdtAmount: step.amount, fiatTotal: step.amount * 90, date: step.date });
      if (store.db.selectValue('SELECT 1 FROM deals WHERE id = ?', [step.id]) === undefined) await api.writes.insertDeal(map);
      else await api.writes.updateDeal(map);
      return [[`deal:${step.id}`, rowNow(device, 'deal', step.id)]];
    }
    case 'deleteDeal':
      if (store.db.selectValue('SELECT 1 FROM deals WHERE id = ?', [step.id]) === undefined) return [];
      await api.writes.deleteDeal(step.id);
      return [[`deal:${step.id}`, null]];
    case 'deleteParty': {
      if (store.getCustomerById(step.id) === null) return [];
      const deals = store.getDealsForCustomer(step.id).map((deal) => String(deal.id));
      await api.writes.deleteCustomer(step.id);
      return [[`party:${step.id}`, null], ...deals.map((id): [Key, null] => [`deal:${id}`, null])];
    }
  }
}

type Phase = [{ device: number; op: Op }[], [boolean, boolean, boolean]];

const DAY_ONE = '2024-01-01T10:00:00.000';

/** Sequences that once broke convergence, run before the random ones. */
const knownCases: [Phase[]][] = [
  // A party deleted with its deal while the others are apart: both deletions reach them in one
  // batch, and the deal's own must be applied after the party's moved it aside.
  [
    [
      [
        [
          { device: 0, op: { type: 'party', id: 'pc', name: 'Ravi' } },
          { device: 0, op: { type: 'deal', id: 'd1', party: 'pc', amount: 100, date: DAY_ONE } },
        ],
        [false, false, false],
      ],
      [[{ device: 1, op: { type: 'deleteParty', id: 'pc' } }], [false, true, false]],
    ],
  ],
  // As above, the deal made in the same phase as its party's deletion.
  [
    [
      [[{ device: 0, op: { type: 'party', id: 'pa', name: 'Ravi' } }], [false, false, false]],
      [
        [
          { device: 2, op: { type: 'deal', id: 'd1', party: 'pa', amount: 100, date: DAY_ONE } },
          { device: 2, op: { type: 'deleteParty', id: 'pa' } },
        ],
        [false, false, true],
      ],
    ],
  ],
  // A deal left waiting for its deleted party is made again for another party and deleted, on a
  // device apart: the waiting copy must not go out in place of the deletion.
  [
    [
      [[{ device: 0, op: { type: 'party', id: 'pa', name: 'Ravi' } }, { device: 0, op: { type: 'party', id: 'pb', name: 'Meena' } }], [true, true, true]],
      [
        [
          { device: 0, op: { type: 'deal', id: 'd1', party: 'pb', amount: 100, date: DAY_ONE } },
          { device: 1, op: { type: 'deleteParty', id: 'pb' } },
        ],
        [false, true, true],
      ],
      [
        [
          { device: 0, op: { type: 'deal', id: 'd1', party: 'pa', amount: 200, date: DAY_ONE } },
          { device: 0, op: { type: 'deleteDeal', id: 'd1' } },
        ],
        [false, true, true],
      ],
    ],
  ],
  // The same party made on two devices, one of them apart, and deleted on the other: the
  // device apart made an equal version, which is kept, or goes with the deletion when the other's
  // creation reached it before its own push (either way one book everywhere).
  [
    [
      [
        [
          { device: 0, op: { type: 'party', id: 'pb', name: 'Meena' } },
          { device: 1, op: { type: 'party', id: 'pb', name: 'Meena' } },
          { device: 0, op: { type: 'deleteParty', id: 'pb' } },
        ],
        [true, false, false],
      ],
    ],
  ],
  // As above, edited instead of deleted: the version apart is listed as losing, or was taken as
  // the other's equal creation and edited over.
  [
    [
      [
        [
          { device: 1, op: { type: 'party', id: 'pa', name: 'Ravi' } },
          { device: 0, op: { type: 'party', id: 'pa', name: 'Ravi' } },
          { device: 0, op: { type: 'party', id: 'pa', name: 'Meena' } },
        ],
        [true, false, false],
      ],
    ],
  ],
  // A deal moved to a party that another device deletes meanwhile: its older version must not
  // stay shown there while the moved one waits.
  [
    [
      [
        [
          { device: 0, op: { type: 'party', id: 'pa', name: 'Ravi' } },
          { device: 0, op: { type: 'party', id: 'pb', name: 'Meena' } },
          { device: 0, op: { type: 'deal', id: 'd1', party: 'pa', amount: 100, date: DAY_ONE } },
        ],
        [true, true, true],
      ],
      [
        [
          { device: 0, op: { type: 'deal', id: 'd1', party: 'pb', amount: 200, date: DAY_ONE } },
          { device: 1, op: { type: 'deleteParty', id: 'pb' } },
        ],
        [false, true, true],
      ],
    ],
  ],
];

const devices: SyncDevice[] = [];

afterEach(async () => {
  for (const device of devices.splice(0)) await device.api.sync.stop().catch(() => {});
});

describe('three devices', () => {
  it('converge to one book, and every last write is shown or listed as losing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(phase, { minLength: 1, maxLength: 3 }), async (phases) => {
        const server = memoryServer();
        const list = [await syncDevice('a', [server]), await syncDevice('b', [server]), await syncDevice('c', [server])];
        devices.push(...list);
        for (const device of list) await device.api.sync.start(configOf(server));
        await settleAll(list);
        for (const [steps, connected] of phases) {
          for (const [i, device] of list.entries()) if (!connected[i]) await device.api.sync.stop();
          const last = list.map(() => new Map<Key, string | null>());
          // Versions a device wrote and then wrote over itself, in this phase.
          const replaced = list.map(() => new Map<Key, Set<string>>());
          for (const { device, op: step } of steps) {
            for (const [key, row] of await perform(list[device], step)) {
              const before = last[device].get(key);
              if (typeof before === 'string' && before !== row) replaced[device].set(key, (replaced[device].get(key) ?? new Set()).add(before));
              last[device].set(key, row);
            }
          }
          for (const device of list) await device.api.sync.resume();
          await settleAll(list);
          const book = exportOf(list[0]);
          for (const device of list) expect(exportOf(device)).toBe(book);
          const conflicts = await list[0].api.sync.conflicts();
          for (const device of list.slice(1)) expect(await device.api.sync.conflicts()).toEqual(conflicts);
          const written = new Set(last.flatMap((writes) => [...writes.keys()]));
          for (const key of written) {
            const [kind, id] = key.split(':') as [SyncKind, string];
            const final = rowNow(list[0], kind, id);
            const versions = last.filter((writes) => writes.has(key)).map((writes) => writes.get(key) ?? null);
            expect(versions).toContain(final);
            const losers = conflicts
              .filter((conflict) => conflict.kind === kind && conflict.recordId === id)
              .flatMap((conflict) => conflict.losers.map((loser) => (loser.row === null ? null : JSON.stringify(loser.row as StoredRecordRow))));
            // A deletion that lost to an edit is not listed: the record is kept, nothing is gone.
            // Equal content written on two devices is one version: once a device wrote over its
            // own, that version may go without being listed, whichever way the timing went.
            const overwritten = new Set(replaced.flatMap((byKey) => [...(byKey.get(key) ?? [])]));
            for (const version of versions) if (version !== null && version !== final && !overwritten.has(version)) expect(losers).toContain(version);
          }
          // The winners stay: every device ends the phase without a list.
          for (const conflict of conflicts) await list[0].api.sync.pickVersion(conflict.docId, conflict.winner.rev);
          await settleAll(list);
          for (const device of list) expect(await device.api.sync.conflicts()).toEqual([]);
        }
        for (const device of devices.splice(0)) await device.api.sync.stop();
      }),
      { examples: knownCases, numRuns: 12 },
    );
  }, 240_000);
});
