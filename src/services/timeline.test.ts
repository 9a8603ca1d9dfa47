import { describe, expect, it } from 'vitest';
import { LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../models';
import { buildTimeline, recordsOnDay, type TimelineFilter } from './timeline.ts';

const at = (day: number, hour: number, minute = 0) => LedgerDateTime.local(2024, 3, day, hour, minute);
const deal = (id: string, date: LedgerDateTime) =>
  new UsdtDeal({ id, customerId: 'c', usdtAmount: 1, rate: 90, fiatTotal: 90, date });
const payment = (id: string, date: LedgerDateTime) => new SplitPayment({ id, customerId: 'c', amount: 10, date });
const settlement = (id: string, date: LedgerDateTime) =>
  new Settlement({ id, customerId: 'c', type: SettlementType.fiatRefunded, usdtAmount: 0, fiatAmount: 5, rate: 90, date });

// Held lists come newest first, as the queries return them.
const lists = {
  deals: [deal('d2', at(5, 18)), deal('d1', at(4, 9))],
  payments: [payment('p2', at(5, 18)), payment('p1', at(5, 8))],
  settlements: [settlement('s1', at(5, 12))],
};

describe('buildTimeline', () => {
  it.each<[TimelineFilter, string[]]>([
    // Equal dates keep deals before payments, each in held order.
    ['ALL', ['d2', 'p2', 's1', 'p1', 'd1']],
    ['DEALS', ['d2', 'd1']],
    ['PAYMENTS', ['p2', 'p1']],
    ['SETTLEMENTS', ['s1']],
  ])('%s lists %j, newest first', (filter, ids) => {
    expect(buildTimeline(lists, filter).map((e) => e.data.id)).toEqual(ids);
  });

  it('tags each entry with its kind and the record date', () => {
    const [first, second, third] = buildTimeline(lists, 'ALL');
    expect([first.type, second.type, third.type]).toEqual(['deal', 'payment', 'settlement']);
    expect(third.date.equals(lists.settlements[0].date)).toBe(true);
  });

  it('is empty for empty lists', () => {
    expect(buildTimeline({ deals: [], payments: [], settlements: [] }, 'ALL')).toEqual([]);
  });
});

describe('recordsOnDay', () => {
  it('keeps the records of the local calendar day whatever the hour, in held order', () => {
    const day = recordsOnDay(lists, at(5, 23, 59));
    expect(day.deals.map((d) => d.id)).toEqual(['d2']);
    expect(day.payments.map((p) => p.id)).toEqual(['p2', 'p1']);
    expect(day.settlements.map((s) => s.id)).toEqual(['s1']);
  });

  it('gives empty lists for a day without records', () => {
    const day = recordsOnDay(lists, at(6, 0));
    expect([day.deals, day.payments, day.settlements]).toEqual([[], [], []]);
  });
});
