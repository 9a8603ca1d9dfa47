/** Colours that carry a meaning across screens and coin marks. */
export const BRAND_GREEN = '#26A17B';
/** Money owed to the dealer, coins sent. */
export const RED = '#FF5252';
/** Money received, settled accounts. */
export const GREEN = '#00E676';
/** Overpayments and their settlement. */
export const BLUE = '#448AFF';
export const BITCOIN_ORANGE = '#F7931A';
