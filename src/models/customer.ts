/*
 * Holds one party as a frozen value and moves it between memory and a plain map. `fromMap` turns
 * loosely keyed data into constructor fields, `toMap` writes them back under one fixed set of
 * keys, and `copyWith` builds a changed copy, since an instance can't be altered. All construction
 * ends in the one constructor, which fills in omitted optional fields but doesn't check the values
 * it is given.
 */
import { DEFAULT_COIN, DEFAULT_PARTY_RATE } from './defaults.ts';
import type { LedgerDateTime } from './ledgerDateTime.ts';
import { CUSTOMER_DATE_KEYS, NOTES_KEYS, readDate, readId, readNumber, readSymbol, readText, type LooseMap } from './mapFields.ts';

/** Agreed price per coin when a party map carries none. */
export { DEFAULT_PARTY_RATE };

/**
 * The written form: all keys are present, and the date is ISO text instead of an object.
 */
export type CustomerMap = {
  id: string;
  name: string;
  phone: string;
  walletAddress: string;
  notes: string;
  defaultRate: number;
  cryptoSymbol: string;
  createdAt: string;
};

/**
 * Only the optional fields get defaults in the constructor; the caller must supply id, name, rate
 * and date.
 */
export type CustomerFields = {
  id: string;
  name: string;
  phone?: string;
  walletAddress?: string;
  notes?: string;
  defaultRate: number;
  cryptoSymbol?: string;
  createdAt: LedgerDateTime;
};

/**
 * Leaves out `id` and `createdAt`, so a copy stays the same party.
 */
export type CustomerChanges = {
  name?: string;
  phone?: string;
  walletAddress?: string;
  notes?: string;
  defaultRate?: number;
  cryptoSymbol?: string;
};

/** A party: a client of the dealer. */
export class Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly walletAddress: string;
  readonly notes: string;
  readonly defaultRate: number;
  readonly cryptoSymbol: string;
  readonly createdAt: LedgerDateTime;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone ?? '';
    this.walletAddress = fields.walletAddress ?? '';
    this.notes = fields.notes ?? '';
    this.defaultRate = fields.defaultRate;
    // `??` replaces only null and undefined, so an empty string passed as the symbol is kept.
    this.cryptoSymbol = fields.cryptoSymbol ?? DEFAULT_COIN;
    this.createdAt = fields.createdAt;
    // The freeze is shallow, which is enough here: the other fields are primitives and
    // `LedgerDateTime` freezes itself.
    Object.freeze(this);
  }

  /**
   * Each key written here is also one that `fromMap` looks for, so renaming one means changing
   * both methods.
   */
  toMap(): CustomerMap {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      walletAddress: this.walletAddress,
      notes: this.notes,
      defaultRate: this.defaultRate,
      cryptoSymbol: this.cryptoSymbol,
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /** Tolerant reader: accepts older and foreign key names, fills defaults, never throws. */
  static fromMap(map: LooseMap): Customer {
    return new Customer({
      id: readId(map, 'cust_'),
      name: readText(map, ['name', 'partyName', 'customerName'], 'Unnamed'),
      phone: readText(map, ['phone', 'mobile', 'phoneNumber']),
      walletAddress: readText(map, ['walletAddress', 'wallet_address', 'address']),
      notes: readText(map, NOTES_KEYS),
      defaultRate: readNumber(map, ['defaultRate', 'default_rate', 'rate'], DEFAULT_PARTY_RATE),
      cryptoSymbol: readSymbol(map),
      createdAt: readDate(map, CUSTOMER_DATE_KEYS),
    });
  }

  /** A new party with the given values and this party's `id` and `createdAt`. */
  copyWith(changes: CustomerChanges): Customer {
    // An omitted field keeps its old value, while `''` and `0` count as changes: `{ phone: '' }`
    // clears the phone.
    return new Customer({
      id: this.id,
      name: changes.name ?? this.name,
      phone: changes.phone ?? this.phone,
      walletAddress: changes.walletAddress ?? this.walletAddress,
      notes: changes.notes ?? this.notes,
      defaultRate: changes.defaultRate ?? this.defaultRate,
      cryptoSymbol: changes.cryptoSymbol ?? this.cryptoSymbol,
      createdAt: this.createdAt,
    });
  }
}
