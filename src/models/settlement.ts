/*
 * Holds one immutable record of a settled overpayment and converts it to and from a plain map. A
 * loosely keyed map enters through fromMap, where the shared readers and settlementTypeFromText
 * turn each entry into a typed value. The constructor then fills in optional fields and freezes
 * the result. toMap goes the other way and writes one fixed set of keys, with the date as text.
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
import { settlementTypeFromText, type SettlementType } from './settlementType.ts';

export type SettlementMap = {
  id: string;
  customerId: string;
  type: SettlementType;
  usdtAmount: number;
  rate: number;
  fiatAmount: number;
  cryptoSymbol: string;
  date: string;
  txHashOrRef: string;
  notes: string;
};

/**
 * Constructor input: the three optional fields have defaults, and the date is already parsed,
 * unlike the text in SettlementMap.
 */
export type SettlementFields = {
  id: string;
  customerId: string;
  type: SettlementType;
  usdtAmount: number;
  rate: number;
  fiatAmount: number;
  cryptoSymbol?: string;
  date: LedgerDateTime;
  txHashOrRef?: string;
  notes?: string;
};

/** How an overpayment was returned: extra coins sent or fiat refunded. */
export class Settlement {
  readonly id: string;
  readonly customerId: string;
  readonly type: SettlementType;
  readonly usdtAmount: number;
  readonly rate: number;
  readonly fiatAmount: number;
  readonly cryptoSymbol: string;
  readonly date: LedgerDateTime;
  readonly txHashOrRef: string;
  readonly notes: string;

  constructor(fields: SettlementFields) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    this.type = fields.type;
    this.usdtAmount = fields.usdtAmount;
    this.rate = fields.rate;
    this.fiatAmount = fields.fiatAmount;
    // `??` replaces only null and undefined, so an empty symbol passed in stays empty.
    this.cryptoSymbol = fields.cryptoSymbol ?? DEFAULT_COIN;
    this.date = fields.date;
    this.txHashOrRef = fields.txHashOrRef ?? '';
    this.notes = fields.notes ?? '';
    // `readonly` is checked only at compile time; freezing also blocks reassignment at run time.
    // It is shallow and does not reach inside the date object.
    Object.freeze(this);
  }

  toMap(): SettlementMap {
    return {
      id: this.id,
      customerId: this.customerId,
      type: this.type,
      usdtAmount: this.usdtAmount,
      rate: this.rate,
      fiatAmount: this.fiatAmount,
      cryptoSymbol: this.cryptoSymbol,
      date: this.date.toIso8601String(),
      txHashOrRef: this.txHashOrRef,
      notes: this.notes,
    };
  }

  /**
   * Accepts several spellings per field. A bare `amount` counts as fiat here, whereas
   * UsdtDeal.fromMap reads it as the coin amount.
   */
  static fromMap(map: LooseMap): Settlement {
    return new Settlement({
      type: settlementTypeFromText(readText(map, ['type'])),
      id: readId(map, 'settle_'),
      cryptoSymbol: readSymbol(map),
      customerId: readTrimmed(map, CUSTOMER_ID_KEYS),
      usdtAmount: readNumber(map, ['usdtAmount', 'usdt_amount', 'cryptoAmount']),
      rate: readNumber(map, ['rate', 'price']),
      fiatAmount: readNumber(map, ['fiatAmount', 'fiat_amount', 'amount']),
      date: readDate(map, RECORD_DATE_KEYS),
      txHashOrRef: readText(map, ['txHashOrRef', 'tx_hash_or_ref', 'ref']),
      notes: readText(map, NOTES_KEYS),
    });
  }
}
