import { DEFAULT_COIN, DEFAULT_PARTY_RATE } from './defaults.ts';
import { trimText } from './looseValues.ts';
import { COIN_NETWORKS, GENERIC_NETWORKS } from './networks.ts';

export { BRAND_GREEN } from './colors.ts';

export type CryptoCurrencyFields = {
  symbol: string;
  name: string;
  icon: string;
  usdPrice: number;
  inrRate: number;
  networks: readonly string[];
};

const ASSET_DIR = 'assets/images/';

/** One coin of the catalogue, or a generic entry made for any other symbol. */
export class CryptoCurrency {
  readonly symbol: string;
  readonly name: string;
  /** One character shown when no logo image is available. */
  readonly icon: string;
  /** Indicative price of one coin in US dollars. */
  readonly usdPrice: number;
  /** Indicative price of one coin in Indian rupees. */
  readonly inrRate: number;
  /** Transfer networks offered for a deal, in display order. */
  readonly networks: readonly string[];

  constructor(fields: CryptoCurrencyFields) {
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.icon = fields.icon;
    this.usdPrice = fields.usdPrice;
    this.inrRate = fields.inrRate;
    this.networks = Object.freeze([...fields.networks]);
    Object.freeze(this);
  }

  static readonly knownCoins: readonly CryptoCurrency[] = Object.freeze(
    [
      {
        symbol: 'USDT', name: 'Tether USD', icon: '₮', usdPrice: 1.0, inrRate: 91.5,
        networks: COIN_NETWORKS.USDT,
      },
      {
        symbol: 'BTC', name: 'Bitcoin', icon: '₿', usdPrice: 95000.0, inrRate: 8500000.0,
        networks: COIN_NETWORKS.BTC,
      },
      {
        symbol: 'ETH', name: 'Ethereum', icon: 'Ξ', usdPrice: 3400.0, inrRate: 300000.0,
        networks: COIN_NETWORKS.ETH,
      },
      {
        symbol: 'SOL', name: 'Solana', icon: '◎', usdPrice: 200.0, inrRate: 18000.0,
        networks: COIN_NETWORKS.SOL,
      },
      {
        symbol: 'BNB', name: 'BNB (Binance)', icon: '🔶', usdPrice: 650.0, inrRate: 58000.0,
        networks: COIN_NETWORKS.BNB,
      },
      {
        symbol: 'TRX', name: 'TRON', icon: '🔴', usdPrice: 0.2, inrRate: 18.0,
        networks: COIN_NETWORKS.TRX,
      },
      {
        symbol: 'USDC', name: 'USD Coin', icon: '💵', usdPrice: 1.0, inrRate: 91.5,
        networks: COIN_NETWORKS.USDC,
      },
      {
        symbol: 'DOGE', name: 'Dogecoin', icon: '🐕', usdPrice: 0.35, inrRate: 32.0,
        networks: COIN_NETWORKS.DOGE,
      },
      {
        symbol: 'XRP', name: 'Ripple', icon: '✕', usdPrice: 1.5, inrRate: 135.0,
        networks: COIN_NETWORKS.XRP,
      },
    ].map((fields) => new CryptoCurrency(fields)),
  );

  /**
   * The catalogue entry for a symbol (trimmed, case-insensitive), or a generic entry
   * named after it; an empty symbol gives a generic "USDT" entry, not the Tether row.
   */
  static find(symbol: string): CryptoCurrency {
    const wanted = trimText(symbol).toUpperCase();
    const known = CryptoCurrency.knownCoins.find((coin) => coin.symbol === wanted);
    if (known !== undefined) return known;
    const name = wanted === '' ? DEFAULT_COIN : wanted;
    return new CryptoCurrency({ symbol: name, name, icon: '🪙', usdPrice: 1.0, inrRate: DEFAULT_PARTY_RATE, networks: GENERIC_NETWORKS });
  }

  /** Rupee price for the code INR, the dollar price for every other code (no conversion). */
  getSuggestedRate(currencyCode: string): number {
    return trimText(currencyCode).toUpperCase() === 'INR' ? this.inrRate : this.usdPrice;
  }

  /** Logo image of a catalogue coin, or the generic coin image. */
  static getAssetPathForSymbol(symbol: string): string {
    const lower = trimText(symbol).toLowerCase();
    const known = CryptoCurrency.knownCoins.some((coin) => coin.symbol.toLowerCase() === lower);
    return `${ASSET_DIR}coin_${known ? lower : 'generic'}.png`;
  }
}
