/*
 * Checks how pasted text is recognised as a chain's address or transaction hash, and the warnings
 * and explorer links that follow from it. Tables of sample addresses per form and of networks with
 * their hash and expected link drive most cases, so each rule runs over every chain row.
 * Wrong-chain text and broken checksums must give a warning, whereas text of no known shape must
 * give neither warning nor link. A random test at the end checks that odd input does not throw and
 * that any link is https.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CryptoCurrency } from '../models/cryptoCurrency.ts';
import { GENERIC_NETWORKS, NETWORKS, networkInfo, type AddressForm } from '../models/networks.ts';
import { dealHashWarning, explorerLink, partyWalletWarning, recognise, walletAddressWarning } from './chainChecks.ts';

// Public addresses of each chain: genesis and protocol accounts, token contracts, and the
// examples of the chains' own documents (BIP 13/173/350, EIP-55). Each "changed" text differs
// from a valid one in one character; each "checksum" text keeps the shape but breaks the check.
const ADDRESSES: Record<AddressForm, { valid: string[]; changed: string; checksum: string }> = {
  bitcoin: {
    valid: [
      '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', // the genesis block's address
      '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', // P2SH
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', // SegWit v0, 20 bytes
      'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', // the same in capitals
      'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', // SegWit v0, 32 bytes
      'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', // Taproot (bech32m)
    ],
    changed: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb',
    // A version 1 program written in bech32 instead of bech32m.
    checksum: 'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7k7grplx',
  },
  evm: {
    valid: [
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
      '0xdAC17F958D2ee523a2206206994597C13D831ec7', // the USDT contract
      '0xdac17f958d2ee523a2206206994597c13d831ec7', // one case carries no checksum
    ],
    changed: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAee',
    checksum: '0x5aaeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  },
  tron: {
    valid: ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'], // the USDT contract
    changed: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u',
    checksum: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLJ6t',
  },
  dogecoin: {
    valid: ['DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L'],
    changed: 'DH5yaieqoZN36fDVciNyRueRGvGLR3mr7M',
    checksum: 'DH5yaieqoZN36fDVciNyRueRGvGLR3Mr7L',
  },
  xrpl: {
    valid: ['rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh', 'rrrrrrrrrrrrrrrrrrrrrhoLvTp'], // the genesis account, account zero
    changed: 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTi',
    checksum: 'rHb9CJAWyB4rj91VRWn96DkukG4bwdTyTh',
  },
  solana: {
    // The USDC and USDT mints, the token program.
    valid: ['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'],
    // A key has no checksum: a character outside base58, or one too many, is what can be told.
    changed: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt10',
    checksum: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1vv',
  },
};

const BITCOIN_GENESIS_TX = '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b';
/**
 * The 0x prefix is what sets this kind apart, since the 64 hex digits after it are as many as in a
 * Bitcoin hash.
 */
const ETHEREUM_FIRST_TX = '0x5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060';
// From the Solana RPC documents (getSignatureStatuses).
const SOLANA_SIGNATURE = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';

// Every network with a chain of its own: its form, a hash of that form, the explorer's address for it.
// TRON, Dogecoin and XRP Ledger hashes are written like Bitcoin's (64 hex digits), so the
// genesis transaction's id stands for each of them.
const CHAIN_ROWS: [network: string, address: AddressForm, hash: string, url: string][] = [
  ['TRC20', 'tron', BITCOIN_GENESIS_TX, `https://tronscan.org/#/transaction/${BITCOIN_GENESIS_TX}`],
  ['TRC20 (TRON)', 'tron', BITCOIN_GENESIS_TX, `https://tronscan.org/#/transaction/${BITCOIN_GENESIS_TX}`],
  ['BEP20 (BSC)', 'evm', ETHEREUM_FIRST_TX, `https://bscscan.com/tx/${ETHEREUM_FIRST_TX}`],
  ['ERC20', 'evm', ETHEREUM_FIRST_TX, `https://etherscan.io/tx/${ETHEREUM_FIRST_TX}`],
  ['ERC20 (Ethereum)', 'evm', ETHEREUM_FIRST_TX, `https://etherscan.io/tx/${ETHEREUM_FIRST_TX}`],
  ['Polygon', 'evm', ETHEREUM_FIRST_TX, `https://polygonscan.com/tx/${ETHEREUM_FIRST_TX}`],
  ['Arbitrum One', 'evm', ETHEREUM_FIRST_TX, `https://arbiscan.io/tx/${ETHEREUM_FIRST_TX}`],
  ['Arbitrum', 'evm', ETHEREUM_FIRST_TX, `https://arbiscan.io/tx/${ETHEREUM_FIRST_TX}`],
  ['Optimism', 'evm', ETHEREUM_FIRST_TX, `https://optimistic.etherscan.io/tx/${ETHEREUM_FIRST_TX}`],
  ['Base', 'evm', ETHEREUM_FIRST_TX, `https://basescan.org/tx/${ETHEREUM_FIRST_TX}`],
  ['Bitcoin Mainnet', 'bitcoin', BITCOIN_GENESIS_TX, `https://mempool.space/tx/${BITCOIN_GENESIS_TX}`],
  ['Solana Mainnet', 'solana', SOLANA_SIGNATURE, `https://solscan.io/tx/${SOLANA_SIGNATURE}`],
  ['Solana', 'solana', SOLANA_SIGNATURE, `https://solscan.io/tx/${SOLANA_SIGNATURE}`],
  ['Doge Mainnet', 'dogecoin', BITCOIN_GENESIS_TX, `https://blockchair.com/dogecoin/transaction/${BITCOIN_GENESIS_TX}`],
  ['Ripple (XRPL)', 'xrpl', BITCOIN_GENESIS_TX.toUpperCase(), `https://livenet.xrpl.org/transactions/${BITCOIN_GENESIS_TX.toUpperCase()}`],
];

/**
 * Rows of the network table that belong to no single recognisable chain. They have to be listed
 * here too, because the names in this file are compared with the whole table.
 */
const NO_CHAIN = ['Lightning Network', 'Mainnet', 'Binance Pay', 'Internal Transfer', 'Other'];

// Exchange pay IDs, order ids, bank references and notes: none has a chain's shape.
const NOT_A_CHAIN = ['', '   ', '123456789', '2024031512345678901', 'Order #A-17', 'binance pay 5555', 'TXN-0042', 'ravi@okaxis', '0x1234', 'r12'];

/**
 * Gives each form a different one to play the wrong chain. The Record type makes a newly added
 * form a type error until it has an entry here.
 */
const ANOTHER_FORM: Record<AddressForm, AddressForm> = {
  bitcoin: 'evm',
  evm: 'tron',
  tron: 'evm',
  dogecoin: 'bitcoin',
  xrpl: 'solana',
  solana: 'xrpl',
};

describe('the network table', () => {
  it('has a row for every network a coin offers, and each chain row is in the table of cases here', () => {
    const offered = new Set([...CryptoCurrency.knownCoins.flatMap((coin) => coin.networks), ...GENERIC_NETWORKS]);
    // Comparing the list of missing names with an empty one makes a failure print the names
    // themselves.
    expect([...offered].filter((name) => networkInfo(name) === undefined)).toEqual([]);
    // Works in both directions: a network added to the table without a case here fails, and so
    // does a case whose network has been removed.
    expect(Object.keys(NETWORKS).sort()).toEqual([...CHAIN_ROWS.map(([name]) => name), ...NO_CHAIN].sort());
  });

  // Names match exactly, so another case or a leading blank finds nothing. 'toString' and
  // '__proto__' exist on every ordinary object, and a bare property lookup would return something
  // for them.
  it('knows no network by a name it does not hold, however it is written', () => {
    expect([networkInfo('trc20'), networkInfo(' TRC20'), networkInfo('toString'), networkInfo('__proto__')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe.each(Object.entries(ADDRESSES) as [AddressForm, (typeof ADDRESSES)[AddressForm]][])('%s addresses', (form, cases) => {
  it('takes the real ones as valid, also with blanks around them', () => {
    for (const address of cases.valid) {
      // The second argument of expect is the message, so a failure names the address within the
      // loop.
      expect(recognise(address), address).toEqual({ kind: 'address', form, valid: true });
      expect(recognise(` ${address}\n`), address).toEqual({ kind: 'address', form, valid: true });
    }
  });

  it('tells a changed character and a broken checksum', () => {
    for (const text of [cases.changed, cases.checksum]) {
      const found = recognise(text);
      // Allows several outcomes: no recognition at all, another form, or this form marked invalid.
      // Which one applies depends on the chain; a Solana key has no checksum to fail, so its bad
      // samples break the alphabet or the length instead.
      expect(found?.kind === 'address' && found.form === form && found.valid, text).not.toBe(true);
    }
  });

  // Narrows the network table to this form, so an EVM address is tried on each EVM network and a
  // TRON address on both spellings of TRC20.
  const rows = CHAIN_ROWS.filter(([, address]) => address === form);
  it.each(rows)('fit the network %s, and another chain\'s address does not', (network) => {
    const own = cases.valid[0];
    const other = ADDRESSES[ANOTHER_FORM[form]].valid[0];
    expect(partyWalletWarning(network, own)).toBeNull();
    // The hash field accepts an address of the deal's own chain without complaint, although it is
    // not a hash; only a wrong chain or a failed checksum is reported.
    expect(dealHashWarning(network, own)).toBeNull();
    // The pattern is anchored at both ends and leaves only the name of the recognised form open,
    // so the fixed wording and the network's name are both pinned.
    expect(partyWalletWarning(network, other)).toMatch(new RegExp(`^The party's wallet looks like .*; the deal's network is ${escape(network)}$`));
    expect(dealHashWarning(network, other)).toMatch(new RegExp(`^This looks like .*; the deal's network is ${escape(network)}$`));
  });
});

/**
 * Names such as 'Ripple (XRPL)' hold parentheses, which a RegExp would read as a group. Only those
 * are escaped, so a network name with another special character, such as a dot or a plus, would
 * need more here.
 */
function escape(text: string): string {
  return text.replace(/[()]/g, '\\$&');
}

describe('transaction hashes and explorer links', () => {
  it.each(CHAIN_ROWS)('%s: a valid hash opens its explorer over https', (network, _form, hash, url) => {
    expect(dealHashWarning(network, hash)).toBeNull();
    expect(explorerLink(network, hash)).toBe(url);
    // Blanks around a pasted hash must not end up in the address, so the link equals the one for
    // the bare hash.
    expect(explorerLink(network, `  ${hash} `)).toBe(url);
  });

  it.each(CHAIN_ROWS)('%s: a hash with a changed character or more text gets no link', (network, _form, hash) => {
    // The first two put in a character that neither hex nor base58 has, '!' at the end and 'O' at
    // index 10. The next three append text that would change the path, query or fragment of the
    // link, and the last is cut to 40 characters. Each must give null, so no part of it is built
    // into an address.
    const broken = [`${hash.slice(0, -1)}!`, `${hash.slice(0, 10)}O${hash.slice(11)}`, `${hash}/../../evil`, `${hash}?x=1`, `${hash}#`, hash.slice(0, 40)];
    for (const text of broken) expect(explorerLink(network, text), text).toBeNull();
  });

  it('warns when the hash is of another chain\'s kind, and gives no link for it', () => {
    expect(dealHashWarning('TRC20', ETHEREUM_FIRST_TX)).toBe("This looks like an Ethereum-style transaction hash; the deal's network is TRC20");
    // Bitcoin and TRON hashes look alike, so the message names both kinds. For the same reason the
    // genesis hash raises no warning on TRC20.
    expect(dealHashWarning('ERC20', BITCOIN_GENESIS_TX)).toBe(
      "This looks like a transaction hash of the Bitcoin or TRON kind; the deal's network is ERC20",
    );
    expect(dealHashWarning('Bitcoin Mainnet', SOLANA_SIGNATURE)).toBe("This looks like a Solana transaction signature; the deal's network is Bitcoin Mainnet");
    // The hash is well formed, but its kind does not fit the network, and that alone is enough to
    // withhold the link.
    expect(explorerLink('TRC20', ETHEREUM_FIRST_TX)).toBeNull();
    expect(explorerLink('Solana', BITCOIN_GENESIS_TX)).toBeNull();
  });

  // Two different findings must stay apart: an address of the network's own kind with a bad
  // checksum is reported as a likely typing mistake, while a valid address of another chain is
  // reported as a mismatch with the network.
  it('says a checksum failed in plain words when the hash field holds the network\'s own kind of address', () => {
    expect(dealHashWarning('TRC20', ADDRESSES.tron.changed)).toBe(
      'This looks like a TRON address, but its checksum does not match: a character may be mistyped',
    );
    expect(dealHashWarning('TRC20', '0xdAC17F958D2ee523a2206206994597C13D831ec7')).toBe(
      "This looks like an Ethereum-style address; the deal's network is TRC20",
    );
    // The same finding about the party's stored wallet is worded differently: it names the wallet
    // and leaves out the hint about a mistyped character.
    expect(partyWalletWarning('TRC20', ADDRESSES.tron.changed)).toBe("The party's wallet looks like a TRON address, but its checksum does not match");
  });

  // Nothing can be said to be of the wrong chain here, so even perfectly valid hashes and
  // addresses pass in silence.
  it.each(NO_CHAIN)('%s has no explorer and no forms to warn about', (network) => {
    for (const text of [BITCOIN_GENESIS_TX, ETHEREUM_FIRST_TX, ADDRESSES.tron.valid[0]]) {
      expect(explorerLink(network, text)).toBeNull();
      expect(dealHashWarning(network, text)).toBeNull();
      expect(partyWalletWarning(network, text)).toBeNull();
    }
  });

  // An unknown name has no row and so no forms to compare with; it is treated like a network
  // without a chain and does not fail.
  it('a network the table does not know (kept from an older deal) gets neither warning nor link', () => {
    expect(explorerLink('Tron network', BITCOIN_GENESIS_TX)).toBeNull();
    expect(dealHashWarning('Tron network', ETHEREUM_FIRST_TX)).toBeNull();
  });
});

describe('texts of no chain', () => {
  it.each(NOT_A_CHAIN)('%j gets no warning and no link anywhere', (text) => {
    expect(recognise(text)).toBeNull();
    // Silence has to hold on each chain, not just one, because every network accepts different
    // forms. The samples include '0x1234' and 'r12', which have a chain's prefix but not its
    // length.
    for (const [network] of CHAIN_ROWS) {
      expect(dealHashWarning(network, text)).toBeNull();
      expect(partyWalletWarning(network, text)).toBeNull();
      expect(explorerLink(network, text)).toBeNull();
    }
    expect(walletAddressWarning('USDT', text)).toBeNull();
  });
});

// Here only the coin is known, not the network, so an address passes when any of the coin's
// networks uses its form: a 0x address is accepted for BTC because of BEP20. A TRON address for
// BTC fits none of them and is reported. A broken checksum and a transaction hash each get a
// message of their own.
describe('the party\'s wallet address', () => {
  it.each([
    ['USDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', null],
    ['USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7', null],
    ['BTC', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', null],
    ['BTC', '0xdAC17F958D2ee523a2206206994597C13D831ec7', null], // BTC on BEP20
    ['USDC', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', null],
    ['PEPE', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', null], // a coin of no catalogue row: the generic networks
    ['BTC', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'This looks like a TRON address, which none of the BTC networks use'],
    ['ETH', 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh', 'This looks like an XRP Ledger address, which none of the ETH networks use'],
    ['USDT', '0x5aaeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'This looks like an Ethereum-style address, but its checksum does not match: a character may be mistyped'],
    ['DOGE', 'DH5yaieqoZN36fDVciNyRueRGvGLR3Mr7L', 'This looks like a Dogecoin address, but its checksum does not match: a character may be mistyped'],
    ['USDT', BITCOIN_GENESIS_TX, 'This looks like a transaction hash of the Bitcoin or TRON kind, not a wallet address'],
  ])('%s with %s', (coin, text, warning) => {
    expect(walletAddressWarning(coin, text)).toBe(warning);
  });
});

describe('no text makes the checks throw', () => {
  const base58Char = fc.constantFrom(...'123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0OIl');
  const hexChar = fc.constantFrom(...'0123456789abcdefABCDEFxg');
  // Purely random text would seldom get past the first look at its shape. A real prefix with a
  // body from the right alphabet gets further, and the hex lengths of 38 to 66 lie on both sides
  // of the 40 digits of an EVM address and the 64 of a hash.
  const shaped = fc.tuple(
    fc.constantFrom('', '0x', 'T', '1', '3', 'bc1', 'BC1', 'bc1q', 'bc1p', 'D', 'A', '9', 'r'),
    fc.oneof(fc.string({ unit: base58Char, maxLength: 100 }), fc.string({ unit: hexChar, minLength: 38, maxLength: 66 })),
  ).map(([prefix, rest]) => prefix + rest);
  const anyText = fc.oneof(shaped, fc.string({ unit: 'binary', maxLength: 120 }), fc.string({ unit: 'grapheme', maxLength: 60 }));
  // Takes in the networks without a chain and one name the table does not hold.
  const network = fc.constantFrom(...Object.keys(NETWORKS), 'unknown');

  it('holds for every network and coin', async () => {
    await fc.assert(
      fc.property(anyText, network, fc.constantFrom('USDT', 'BTC', 'SOL', 'XRP', 'PEPE', ''), (text, chosen, coin) => {
        // The results of these four calls are dropped on purpose, as a throw is the only way they
        // can fail.
        recognise(text);
        dealHashWarning(chosen, text);
        partyWalletWarning(chosen, text);
        walletAddressWarning(coin, text);
        const link = explorerLink(chosen, text);
        // new URL throws on malformed text, so this also proves that each link can be parsed.
        if (link !== null) expect(new URL(link).protocol).toBe('https:');
      }),
      { numRuns: 3000 },
    );
  });
});
