// A large, realistic ledger made from a seeded generator: the same seed gives the same book
// on every machine, so figures of different runs and benchmarks compare.
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../src/models';

/**
 * Every customerId names a party in customers, and a payment's dealId is either null or the id of
 * a deal of that same party.
 */
export type LargeBook = {
  customers: CustomerMap[];
  deals: UsdtDealMap[];
  payments: SplitPaymentMap[];
  settlements: SettlementMap[];
};

export type LargeBookSize = { parties: number; deals: number; payments: number; settlements: number };

/**
 * Averages 50 deals, 125 payments and 2.5 settlements a party; the draws are random, so the real
 * counts differ from party to party.
 */
export const LARGE_BOOK_SIZE: LargeBookSize = { parties: 2_000, deals: 100_000, payments: 250_000, settlements: 5_000 };

/** mulberry32: small, fast and good enough to spread a book. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides by 2^32, so the result is at least 0 and below 1; int relies on this to stay below
    // its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = ['ra', 'vi', 'an', 'ka', 'sh', 'mi', 'ta', 'ne', 'jo', 'el', 'su', 'pr', 'de', 'ar', 'ya'];
const MODES = ['IMPS', 'UPI', 'NEFT', 'RTGS', 'Cash'];
const NETWORKS = ['TRC20', 'ERC20', 'BEP20'];

export function generateLargeBook(size: LargeBookSize = LARGE_BOOK_SIZE, seed = 20240229): LargeBook {
  // Every helper below draws from this one stream, so the order and number of draws are part of
  // the book: one draw added or moved shifts the values that follow it.
  const random = prng(seed);
  const int = (below: number) => Math.floor(random() * below);
  const pick = <T>(list: readonly T[]) => list[int(list.length)];
  const money = (min: number, max: number) => Math.round((min + random() * (max - min)) * 100) / 100;
  const uuid = () => {
    // Draws 32 hex digits; digits 12 and 16, counted from 0, are replaced by a fixed 4 and a,
    // which gives the layout of a version 4 UUID.
    const hex = Array.from({ length: 32 }, () => int(16).toString(16)).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  };
  const start = Date.UTC(2023, 0, 1);
  const twoYears = 2 * 365 * 86_400_000;
  // Whole minutes, so equal dates happen as they do when records are typed in.
  const date = () => {
    const at = new Date(start + Math.floor((random() * twoYears) / 60_000) * 60_000);
    // Cuts the ISO text after the seconds and drops its Z, so the date carries no time zone. The
    // fixed width makes text order the same as time order.
    return `${at.toISOString().slice(0, 19)}.000`;
  };
  const name = () => {
    const word = () => Array.from({ length: 2 + int(2) }, () => pick(SYLLABLES)).join('');
    const first = word();
    return `${first[0].toUpperCase()}${first.slice(1)} ${word()}`;
  };

  const customers: CustomerMap[] = Array.from({ length: size.parties }, () => {
    const coin = random() < 0.85 ? 'USDT' : pick(['BTC', 'ETH']);
    return {
      id: uuid(),
      name: name(),
      phone: random() < 0.8 ? `9${String(int(1e9)).padStart(9, '0')}` : '',
      walletAddress: random() < 0.5 ? `T${uuid().replaceAll('-', '').slice(0, 33)}` : '',
      notes: random() < 0.2 ? 'regular' : '',
      defaultRate: coin === 'USDT' ? money(85, 95) : money(5_000_000, 9_000_000),
      cryptoSymbol: coin,
      createdAt: date(),
    };
  });
  // Drawn with replacement, so a party can end up with no records. Without customers it returns
  // undefined, and building a deal or settlement throws.
  const partyOf = () => customers[int(customers.length)];

  const deals: UsdtDealMap[] = Array.from({ length: size.deals }, () => {
    const party = partyOf();
    const usdtAmount = party.cryptoSymbol === 'USDT' ? money(10, 50_000) : money(0.001, 2);
    const rate = party.defaultRate + money(-2, 2);
    return {
      id: uuid(),
      customerId: party.id,
      usdtAmount,
      rate,
      fiatTotal: usdtAmount * rate,
      network: pick(NETWORKS),
      txHash: random() < 0.7 ? uuid().replaceAll('-', '') : '',
      cryptoSymbol: party.cryptoSymbol,
      date: date(),
      notes: '',
    };
  });

  const payments: SplitPaymentMap[] = Array.from({ length: size.payments }, () => {
    // A payment picks a deal, not a party, and takes its party from there. So parties with more
    // deals tend to get more payments, and a dealId can't point to another party's deal.
    const deal = deals[int(deals.length)];
    return {
      id: uuid(),
      customerId: deal.customerId,
      dealId: random() < 0.6 ? deal.id : null,
      amount: money(1_000, 200_000),
      paymentMode: pick(MODES),
      referenceNo: random() < 0.5 ? String(int(1e12)) : '',
      date: date(),
      notes: '',
    };
  });

  const settlements: SettlementMap[] = Array.from({ length: size.settlements }, () => {
    const party = partyOf();
    // Both kinds draw fiatAmount; only extra USDT turns it into coin at the party's rate, for
    // example 900 at 90 gives 10. The divisor is never 0, as the lowest default rate is 85.
    const extra = random() < 0.5;
    const fiatAmount = money(100, 50_000);
    return {
      id: uuid(),
      customerId: party.id,
      type: extra ? 'extraUsdtGiven' : 'fiatRefunded',
      usdtAmount: extra ? fiatAmount / party.defaultRate : 0,
      rate: extra ? party.defaultRate : 0,
      fiatAmount,
      cryptoSymbol: party.cryptoSymbol,
      date: date(),
      txHashOrRef: '',
      notes: '',
    };
  });

  return { customers, deals, payments, settlements };
}

export type BusyPartySize = { deals: number; payments: number; settlements: number };

export const BUSY_PARTY_SIZE: BusyPartySize = { deals: 2_000, payments: 4_000, settlements: 100 };
/**
 * No syllable of the generated names has a z or a b, so a search for Zed matches this party's name
 * alone.
 */
export const BUSY_PARTY_NAME = 'Zed Busy Desk';

/**
 * One party with thousands of records, the way a dealer's main client piles them up (the
 * book's own parties hold a few hundred each).
 */
export function generateBusyParty(size: BusyPartySize = BUSY_PARTY_SIZE, seed = 20240305): LargeBook & { busyPartyId: string } {
  // A stream of its own, so these rows stay the same whatever the size or seed of the large book.
  const random = prng(seed);
  const int = (below: number) => Math.floor(random() * below);
  const money = (min: number, max: number) => Math.round((min + random() * (max - min)) * 100) / 100;
  // Numbered ids such as busy-deal-000007; they can't clash with the large book's hex ids.
  const id = (prefix: string, n: number) => `${prefix}-${String(n).padStart(6, '0')}`;
  const start = Date.UTC(2023, 0, 1);
  const date = () => `${new Date(start + Math.floor((random() * 2 * 365 * 86_400_000) / 60_000) * 60_000).toISOString().slice(0, 19)}.000`;
  const busyPartyId = 'busy-party';
  const customer = {
    id: busyPartyId,
    name: BUSY_PARTY_NAME,
    phone: '+91 98100 00099',
    walletAddress: '',
    notes: '',
    defaultRate: 90,
    cryptoSymbol: 'USDT',
    createdAt: date(),
  };
  const deals: UsdtDealMap[] = Array.from({ length: size.deals }, (_, n) => {
    const usdtAmount = money(10, 20_000);
    const rate = money(88, 92);
    return {
      id: id('busy-deal', n),
      customerId: busyPartyId,
      usdtAmount,
      rate,
      fiatTotal: usdtAmount * rate,
      network: NETWORKS[int(NETWORKS.length)],
      txHash: random() < 0.7 ? id('tx', n) : '',
      cryptoSymbol: 'USDT',
      date: date(),
      notes: random() < 0.1 ? 'night lot' : '',
    };
  });
  // A linked payment needs at least one deal: with a size of 0 deals the index gives undefined and
  // reading its id throws.
  const payments: SplitPaymentMap[] = Array.from({ length: size.payments }, (_, n) => ({
    id: id('busy-pay', n),
    customerId: busyPartyId,
    dealId: random() < 0.5 ? deals[int(deals.length)].id : null,
    amount: money(1_000, 900_000),
    paymentMode: MODES[int(MODES.length)],
    referenceNo: random() < 0.5 ? String(int(1e12)) : '',
    date: date(),
    notes: '',
  }));
  // Kinds alternate by index. Even rows are fixed at 10 USDT × 90 = 900, in line with the party's
  // default rate; odd ones draw a refund from 100 to 5,000.
  const settlements: SettlementMap[] = Array.from({ length: size.settlements }, (_, n) => ({
    id: id('busy-settle', n),
    customerId: busyPartyId,
    type: n % 2 === 0 ? 'extraUsdtGiven' : 'fiatRefunded',
    usdtAmount: n % 2 === 0 ? 10 : 0,
    rate: n % 2 === 0 ? 90 : 0,
    fiatAmount: n % 2 === 0 ? 900 : money(100, 5_000),
    cryptoSymbol: 'USDT',
    date: date(),
    txHashOrRef: '',
    notes: '',
  }));
  return { customers: [customer], deals, payments, settlements, busyPartyId };
}

/** A copy of the book with the busy party added. */
export function withBusyParty(book: LargeBook, size: BusyPartySize = BUSY_PARTY_SIZE): LargeBook & { busyPartyId: string } {
  // Uses the default seed, so the added rows depend on size alone. The lists below are new but
  // share their record objects with the book passed in; adding the party twice would repeat its
  // ids.
  const busy = generateBusyParty(size);
  return {
    customers: [...book.customers, ...busy.customers],
    deals: [...book.deals, ...busy.deals],
    payments: [...book.payments, ...busy.payments],
    settlements: [...book.settlements, ...busy.settlements],
    busyPartyId: busy.busyPartyId,
  };
}
