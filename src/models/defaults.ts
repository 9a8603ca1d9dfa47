/** The coin of a record or party that names none. */
export const DEFAULT_COIN = 'USDT';

/** The agreed rate of a party that has none (the schema's column default says the same). */
export const DEFAULT_PARTY_RATE = 91.5;
