// What a typed address or transaction hash looks like, whether it passes its chain's own
// check, and the warnings and explorer links the screens draw from that. Only a text that
// has the shape of some chain's address or hash is judged at all: a party's field and a
// deal's field may as well hold an exchange's pay ID or order id, which get no warning.
// Nothing here refuses a text; a warning is advice under the field.
import { base58, base58xrp, bech32, bech32m, createBase58check, hex, utf8 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { CryptoCurrency } from '../models/cryptoCurrency.ts';
import { networkInfo, type AddressForm, type HashForm } from '../models/networks.ts';

const base58check = createBase58check(sha256);

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const XRP_ALPHABET = '[rpshnaf39wBUDNEGHJKLM4PQRST7VWXYZ2bcdeCg65jkm8oFqi1tuvAxyz]';
const HAS_LETTER = /[A-Za-z]/;
const EVM_HASH = /^0x[0-9a-fA-F]{64}$/;
const HEX64_HASH = /^[0-9a-fA-F]{64}$/;
const SOLANA_KEY = new RegExp(`^${BASE58}{32,44}$`);
const SOLANA_SIGNATURE = new RegExp(`^${BASE58}{64,88}$`);

/** What a text was taken for: an address or a hash of one form, and whether it passed that form's check. */
export type Recognised = { kind: 'address'; form: AddressForm; valid: boolean } | { kind: 'hash'; form: HashForm; valid: true };

function attempt<T>(work: () => T): T | undefined {
  try {
    return work();
  } catch {
    return undefined;
  }
}

/** EIP-55: a mixed-case address spells its own Keccak-256 checksum; one written in a single case carries none. */
function evmChecksumHolds(address: string): boolean {
  const body = address.slice(2);
  if (body === body.toLowerCase() || body === body.toUpperCase()) return true;
  const digest = hex.encode(keccak_256(utf8.decode(body.toLowerCase())));
  for (let i = 0; i < body.length; i++) {
    const letter = body[i];
    if (letter.toLowerCase() === letter.toUpperCase()) continue;
    const upper = Number.parseInt(digest[i], 16) >= 8;
    if ((letter === letter.toUpperCase()) !== upper) return false;
  }
  return true;
}

/** A base58check payload of one version byte and a 20-byte hash (Bitcoin, Dogecoin), or Tron's 0x41 and 20 bytes. */
function versionedPayload(text: string, versions: readonly number[]): boolean {
  const bytes = attempt(() => base58check.decode(text));
  return bytes !== undefined && bytes.length === 21 && versions.includes(bytes[0]);
}

/** SegWit (BIP 173, BIP 350): version 0 in bech32 with a 20- or 32-byte program, versions 1 to 16 in bech32m. */
function segwitHolds(text: string): boolean {
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return false;
  const plain = attempt(() => bech32.decodeUnsafe(lower, 90)) ?? undefined;
  const modern = attempt(() => bech32m.decodeUnsafe(lower, 90)) ?? undefined;
  const decoded = plain ?? modern;
  if (!decoded || decoded.prefix !== 'bc' || decoded.words.length === 0) return false;
  const version = decoded.words[0];
  const program = attempt(() => bech32.fromWordsUnsafe(decoded.words.slice(1))) ?? undefined;
  if (!program || version > 16) return false;
  if (version === 0) return plain !== undefined && (program.length === 20 || program.length === 32);
  return modern !== undefined && program.length >= 2 && program.length <= 40;
}

/** The XRP Ledger's base58 alphabet, version 0, a 20-byte account id and four bytes of double SHA-256. */
function xrplHolds(text: string): boolean {
  const bytes = attempt(() => base58xrp.decode(text));
  if (!bytes || bytes.length !== 25 || bytes[0] !== 0) return false;
  const check = sha256(sha256(bytes.subarray(0, 21)));
  return check.subarray(0, 4).every((byte, i) => byte === bytes[21 + i]);
}

function base58Length(text: string): number | undefined {
  return attempt(() => base58.decode(text))?.length;
}

const ADDRESS_SHAPES: readonly { form: AddressForm; shape: RegExp; holds: (text: string) => boolean }[] = [
  { form: 'evm', shape: /^0x[0-9a-fA-F]{40}$/, holds: evmChecksumHolds },
  { form: 'tron', shape: new RegExp(`^T${BASE58}{33}$`), holds: (text) => versionedPayload(text, [0x41]) },
  {
    form: 'bitcoin',
    shape: new RegExp(`^(?:(?:bc|BC)1[02-9ac-hj-np-zAC-HJ-NP-Z]{8,87}|[13]${BASE58}{25,34})$`),
    holds: (text) => (/^(bc|BC)1/.test(text) ? segwitHolds(text) : versionedPayload(text, [0x00, 0x05])),
  },
  { form: 'dogecoin', shape: new RegExp(`^[DA9]${BASE58}{33}$`), holds: (text) => versionedPayload(text, [0x1e, 0x16]) },
  { form: 'xrpl', shape: new RegExp(`^r${XRP_ALPHABET}{24,34}$`), holds: xrplHolds },
];

/**
 * What the text is taken for, or null when it has the shape of no chain's address or hash.
 * A Solana key has no checksum: a base58 text of 32 bytes is one.
 */
export function recognise(text: string): Recognised | null {
  const value = text.trim();
  if (value === '' || value.length > 100) return null;
  if (EVM_HASH.test(value)) return { kind: 'hash', form: 'evm', valid: true };
  if (HEX64_HASH.test(value)) return { kind: 'hash', form: 'hex64', valid: true };
  // An order id made of digits alone is no base58 address, though every digit but 0 is base58.
  if (!value.startsWith('0x') && !HAS_LETTER.test(value)) return null;
  for (const { form, shape, holds } of ADDRESS_SHAPES) {
    if (shape.test(value)) return { kind: 'address', form, valid: holds(value) };
  }
  if (SOLANA_KEY.test(value) && base58Length(value) === 32) return { kind: 'address', form: 'solana', valid: true };
  if (SOLANA_SIGNATURE.test(value) && base58Length(value) === 64) return { kind: 'hash', form: 'solana', valid: true };
  return null;
}

const ADDRESS_WORDS: Record<AddressForm, string> = {
  evm: 'an Ethereum-style address',
  tron: 'a TRON address',
  bitcoin: 'a Bitcoin address',
  dogecoin: 'a Dogecoin address',
  solana: 'a Solana address',
  xrpl: 'an XRP Ledger address',
};

const HASH_WORDS: Record<HashForm, string> = {
  evm: 'an Ethereum-style transaction hash',
  hex64: 'a transaction hash of the Bitcoin or TRON kind',
  solana: 'a Solana transaction signature',
};

function described(found: Recognised): string {
  return found.kind === 'address' ? ADDRESS_WORDS[found.form] : HASH_WORDS[found.form];
}

function failedCheck(found: Recognised): string {
  return `This looks like ${described(found)}, but its checksum does not match: a character may be mistyped`;
}

/** The hash, checked against the network's form and put into its explorer's address; null where there is no link to give. */
export function explorerLink(network: string, txHash: string): string | null {
  const info = networkInfo(network);
  const found = recognise(txHash);
  if (!info?.explorer || !found || found.kind !== 'hash' || found.form !== info.hash) return null;
  return info.explorer.transactionUrl.replace('{hash}', encodeURIComponent(txHash.trim()));
}

/** The name of the explorer a deal's hash would open, for the link's label. */
export function explorerName(network: string): string | undefined {
  return networkInfo(network)?.explorer?.name;
}

/**
 * A warning for a deal's "Transaction Hash / Order ID" on the chosen network, or null. The
 * field may hold the receiving address too, so an address of the network's own form is fine.
 */
export function dealHashWarning(network: string, text: string): string | null {
  const info = networkInfo(network);
  const found = recognise(text);
  if (!info || !found || (info.address === undefined && info.hash === undefined)) return null;
  if (found.kind === 'hash' && found.form === info.hash) return null;
  if (found.kind === 'address' && found.form === info.address) return found.valid ? null : failedCheck(found);
  return `This looks like ${described(found)}; the deal's network is ${network}`;
}

/** A warning for the party's wallet against the deal's chosen network, or null. */
export function partyWalletWarning(network: string, wallet: string): string | null {
  const info = networkInfo(network);
  const found = recognise(wallet);
  if (!info?.address || !found) return null;
  if (found.kind === 'address' && found.form === info.address && found.valid) return null;
  if (found.kind === 'address' && found.form === info.address) return `The party's wallet looks like ${described(found)}, but its checksum does not match`;
  return `The party's wallet looks like ${described(found)}; the deal's network is ${network}`;
}

/**
 * A warning for a party's "{COIN} Address / Binance Pay ID": an address that fails its
 * check, one of a form none of the coin's networks uses, or a transaction hash.
 */
export function walletAddressWarning(coin: string, text: string): string | null {
  const found = recognise(text);
  if (!found) return null;
  if (found.kind === 'hash') return `This looks like ${described(found)}, not a wallet address`;
  if (!found.valid) return failedCheck(found);
  const forms = CryptoCurrency.find(coin).networks.map((name) => networkInfo(name)?.address);
  return forms.includes(found.form) ? null : `This looks like ${described(found)}, which none of the ${coin} networks use`;
}
