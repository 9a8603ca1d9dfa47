// The transfer networks a deal can go over: for each, the form of its addresses and of its
// transaction hashes, and the public explorer that shows a transaction. Which coin offers
// which networks, in display order, is the second table below; the coin catalogue takes its
// lists from there. The checks of the forms are in `services/chainChecks.ts`.

/** How an address is written on a chain. */
export type AddressForm = 'evm' | 'tron' | 'bitcoin' | 'dogecoin' | 'solana' | 'xrpl';

/** How a transaction hash is written: 0x and 64 hex digits, 64 hex digits, or a base58 signature of 64 bytes. */
export type HashForm = 'evm' | 'hex64' | 'solana';

export type Explorer = {
  name: string;
  /** https address of one transaction; `{hash}` stands for the checked, URL-encoded hash. */
  transactionUrl: `https://${string}{hash}${string}`;
};

export type NetworkInfo = {
  name: string;
  /** Absent where a deal names no address or hash of a chain (exchange transfers, Lightning, "Other"). */
  address?: AddressForm;
  hash?: HashForm;
  explorer?: Explorer;
};

const ETHERSCAN: Explorer = { name: 'Etherscan', transactionUrl: 'https://etherscan.io/tx/{hash}' };
const BSCSCAN: Explorer = { name: 'BscScan', transactionUrl: 'https://bscscan.com/tx/{hash}' };
const POLYGONSCAN: Explorer = { name: 'Polygonscan', transactionUrl: 'https://polygonscan.com/tx/{hash}' };
const ARBISCAN: Explorer = { name: 'Arbiscan', transactionUrl: 'https://arbiscan.io/tx/{hash}' };
const TRONSCAN: Explorer = { name: 'Tronscan', transactionUrl: 'https://tronscan.org/#/transaction/{hash}' };
const SOLSCAN: Explorer = { name: 'Solscan', transactionUrl: 'https://solscan.io/tx/{hash}' };

const evm = (name: string, explorer: Explorer): NetworkInfo => ({ name, address: 'evm', hash: 'evm', explorer });

export const NETWORKS = {
  TRC20: { name: 'TRC20', address: 'tron', hash: 'hex64', explorer: TRONSCAN },
  'TRC20 (TRON)': { name: 'TRC20 (TRON)', address: 'tron', hash: 'hex64', explorer: TRONSCAN },
  'BEP20 (BSC)': evm('BEP20 (BSC)', BSCSCAN),
  ERC20: evm('ERC20', ETHERSCAN),
  'ERC20 (Ethereum)': evm('ERC20 (Ethereum)', ETHERSCAN),
  Polygon: evm('Polygon', POLYGONSCAN),
  'Arbitrum One': evm('Arbitrum One', ARBISCAN),
  Arbitrum: evm('Arbitrum', ARBISCAN),
  Optimism: evm('Optimism', { name: 'Optimistic Etherscan', transactionUrl: 'https://optimistic.etherscan.io/tx/{hash}' }),
  Base: evm('Base', { name: 'BaseScan', transactionUrl: 'https://basescan.org/tx/{hash}' }),
  'Bitcoin Mainnet': {
    name: 'Bitcoin Mainnet',
    address: 'bitcoin',
    hash: 'hex64',
    explorer: { name: 'mempool.space', transactionUrl: 'https://mempool.space/tx/{hash}' },
  },
  // Lightning payments are private to their channel: no address, hash or explorer to check.
  'Lightning Network': { name: 'Lightning Network' },
  'Solana Mainnet': { name: 'Solana Mainnet', address: 'solana', hash: 'solana', explorer: SOLSCAN },
  Solana: { name: 'Solana', address: 'solana', hash: 'solana', explorer: SOLSCAN },
  'Doge Mainnet': {
    name: 'Doge Mainnet',
    address: 'dogecoin',
    hash: 'hex64',
    explorer: { name: 'Blockchair', transactionUrl: 'https://blockchair.com/dogecoin/transaction/{hash}' },
  },
  'Ripple (XRPL)': {
    name: 'Ripple (XRPL)',
    address: 'xrpl',
    hash: 'hex64',
    explorer: { name: 'XRPL Explorer', transactionUrl: 'https://livenet.xrpl.org/transactions/{hash}' },
  },
  Mainnet: { name: 'Mainnet' },
  'Binance Pay': { name: 'Binance Pay' },
  'Internal Transfer': { name: 'Internal Transfer' },
  Other: { name: 'Other' },
} as const satisfies Record<string, NetworkInfo>;

export type NetworkName = keyof typeof NETWORKS;

/** The networks offered per catalogue coin, in display order. */
export const COIN_NETWORKS = {
  USDT: ['TRC20', 'BEP20 (BSC)', 'ERC20', 'Polygon', 'Binance Pay', 'Internal Transfer', 'Other'],
  BTC: ['Bitcoin Mainnet', 'Lightning Network', 'BEP20 (BSC)', 'Binance Pay', 'Internal Transfer', 'Other'],
  ETH: ['ERC20 (Ethereum)', 'Arbitrum One', 'Optimism', 'Base', 'Polygon', 'BEP20 (BSC)', 'Binance Pay', 'Other'],
  SOL: ['Solana Mainnet', 'Binance Pay', 'Internal Transfer', 'Other'],
  BNB: ['BEP20 (BSC)', 'Binance Pay', 'Internal Transfer', 'Other'],
  TRX: ['TRC20 (TRON)', 'Binance Pay', 'Internal Transfer', 'Other'],
  USDC: ['ERC20', 'Solana', 'Polygon', 'Arbitrum', 'Base', 'BEP20 (BSC)', 'Binance Pay', 'Other'],
  DOGE: ['Doge Mainnet', 'BEP20 (BSC)', 'Binance Pay', 'Other'],
  XRP: ['Ripple (XRPL)', 'BEP20 (BSC)', 'Binance Pay', 'Other'],
} as const satisfies Record<string, readonly NetworkName[]>;

/** The networks of a coin the catalogue does not know. */
export const GENERIC_NETWORKS = ['Mainnet', 'BEP20 (BSC)', 'ERC20', 'Binance Pay', 'Internal Transfer', 'Other'] as const satisfies readonly NetworkName[];

/** The row of a network by its exact name; a deal's network the table does not know (typed in an older release, restored) has none. */
export function networkInfo(name: string): NetworkInfo | undefined {
  return Object.hasOwn(NETWORKS, name) ? NETWORKS[name as NetworkName] : undefined;
}
