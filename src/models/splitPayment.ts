/*
 * Models one received payment as a frozen object with a plain-map form. fromMap gathers values
 * from alternative key spellings and passes them to the constructor, which supplies defaults and
 * freezes the instance. toMap returns a new object under fixed keys, turning the date into ISO
 * 8601 text and keeping a null deal id.
 */
import type { LedgerDateTime } from './ledgerDateTime.ts';
import { firstPresent, textOf } from './looseValues.ts';
import {
  CUSTOMER_ID_KEYS,
  NOTES_KEYS,
  RECORD_DATE_KEYS,
  readDate,
  readId,
  readNumber,
  readText,
  readTrimmed,
  type LooseMap,
} from './mapFields.ts';

/**
 * Every key is required, so a payment without a deal carries `dealId: null` instead of lacking the
 * key.
 */
export type SplitPaymentMap = {
  id: string;
  customerId: string;
  dealId: string | null;
  amount: number;
  paymentMode: string;
  referenceNo: string;
  date: string;
  notes: string;
};

export type SplitPaymentFields = {
  id: string;
  customerId: string;
  dealId?: string | null;
  amount: number;
  paymentMode?: string;
  referenceNo?: string;
  date: LedgerDateTime;
  notes?: string;
};

/** One fiat instalment received from a party, optionally tied to one deal. */
export class SplitPayment {
  readonly id: string;
  readonly customerId: string;
  /** null when the payment is not tied to a deal. */
  readonly dealId: string | null;
  readonly amount: number;
  readonly paymentMode: string;
  readonly referenceNo: string;
  readonly date: LedgerDateTime;
  readonly notes: string;

  constructor(fields: SplitPaymentFields) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    // Undefined and null both become null. JSON.stringify would drop an undefined property, but it
    // keeps null.
    this.dealId = fields.dealId ?? null;
    this.amount = fields.amount;
    // The same default is written in fromMap, so the two must change together or new and loaded
    // payments will differ.
    this.paymentMode = fields.paymentMode ?? 'IMPS';
    this.referenceNo = fields.referenceNo ?? '';
    this.date = fields.date;
    this.notes = fields.notes ?? '';
    Object.freeze(this);
  }

  toMap(): SplitPaymentMap {
    return {
      id: this.id,
      customerId: this.customerId,
      dealId: this.dealId,
      amount: this.amount,
      paymentMode: this.paymentMode,
      referenceNo: this.referenceNo,
      date: this.date.toIso8601String(),
      notes: this.notes,
    };
  }

  /** Tolerant reader; a present deal id is kept as written (an empty text stays empty). */
  static fromMap(map: LooseMap): SplitPayment {
    // Looked up apart from the other fields because absence matters here: undefined becomes null,
    // while a text reader's string result could not tell a missing id from an empty one.
    const dealId = firstPresent(map, ['dealId', 'deal_id']);
    return new SplitPayment({
      id: readId(map, 'pay_'),
      customerId: readTrimmed(map, CUSTOMER_ID_KEYS),
      dealId: dealId === undefined ? null : textOf(dealId),
      amount: readNumber(map, ['amount', 'fiatAmount', 'fiat_amount']),
      paymentMode: readText(map, ['paymentMode', 'payment_mode', 'mode'], 'IMPS'),
      referenceNo: readText(map, ['referenceNo', 'reference_no', 'utr', 'ref']),
      date: readDate(map, RECORD_DATE_KEYS),
      notes: readText(map, NOTES_KEYS),
    });
  }
}
