/*
 * Represents coins sent at a rate as a frozen value that can be turned into a map and rebuilt from
 * one. fromMap reads the amount and rate first, because they supply the fallback for the fiat
 * total, then hands everything to the constructor. The constructor applies defaults for optional
 * fields but does no arithmetic, so whoever builds a deal directly must supply the total.
 */
import { DEFAULT_COIN } from './defaults.ts';
import type { LedgerDateTime } from './ledgerDateTime.ts';
import {
  CUSTOMER_ID_KEYS,
  NOTES_KEYS,
  RECORD_DATE_KEYS,
  readDate,
  readId,
  readNumber,
  readSymbol,
  readText,
  readTrimmed,
  type LooseMap,
} from './mapFields.ts';

export type UsdtDealMap = {
  id: string;
  customerId: string;
  usdtAmount: number;
  rate: number;
  fiatTotal: number;
  network: string;
  txHash: string;
  cryptoSymbol: string;
  date: string;
  notes: string;
};

export type UsdtDealFields = {
  id: string;
  customerId: string;
  usdtAmount: number;
  rate: number;
  fiatTotal: number;
  network?: string;
  txHash?: string;
  cryptoSymbol?: string;
  date: LedgerDateTime;
  notes?: string;
};

/** Coins sent to a party at a rate (the name is historical: any coin symbol). */
export class UsdtDeal {
  readonly id: string;
  readonly customerId: string;
  readonly usdtAmount: number;
  readonly rate: number;
  /**
   * Stored as given and not recomputed, so it may differ from amount times rate, for example when
   * a map carries a rounded total.
   */
  readonly fiatTotal: number;
  readonly network: string;
  readonly txHash: string;
  readonly cryptoSymbol: string;
  readonly date: LedgerDateTime;
  readonly notes: string;

  constructor(fields: UsdtDealFields) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    this.usdtAmount = fields.usdtAmount;
    this.rate = fields.rate;
    this.fiatTotal = fields.fiatTotal;
    // fromMap repeats this default for maps without a network; keep both the same.
    this.network = fields.network ?? 'TRC20';
    this.txHash = fields.txHash ?? '';
    this.cryptoSymbol = fields.cryptoSymbol ?? DEFAULT_COIN;
    this.date = fields.date;
    this.notes = fields.notes ?? '';
    Object.freeze(this);
  }

  /**
   * Builds a new, unfrozen object on each call, so changing it does not affect the deal.
   */
  toMap(): UsdtDealMap {
    return {
      id: this.id,
      customerId: this.customerId,
      usdtAmount: this.usdtAmount,
      rate: this.rate,
      fiatTotal: this.fiatTotal,
      network: this.network,
      txHash: this.txHash,
      cryptoSymbol: this.cryptoSymbol,
      date: this.date.toIso8601String(),
      notes: this.notes,
    };
  }

  /** Tolerant reader; a missing total is the product of amount and rate as read. */
  static fromMap(map: LooseMap): UsdtDeal {
    // Both numbers are needed before the object literal below: with amount 100, rate 90.5 and no
    // total key, fiatTotal becomes 9050.
    const usdtAmount = readNumber(map, ['usdtAmount', 'usdt_amount', 'usdt', 'amount']);
    const rate = readNumber(map, ['rate', 'price']);
    return new UsdtDeal({
      usdtAmount,
      rate,
      fiatTotal: readNumber(map, ['fiatTotal', 'fiat_total', 'total'], usdtAmount * rate),
      id: readId(map, 'deal_'),
      cryptoSymbol: readSymbol(map),
      customerId: readTrimmed(map, CUSTOMER_ID_KEYS),
      network: readText(map, ['network'], 'TRC20'),
      txHash: readText(map, ['txHash', 'tx_hash', 'hash']),
      date: readDate(map, RECORD_DATE_KEYS),
      notes: readText(map, NOTES_KEYS),
    });
  }
}
