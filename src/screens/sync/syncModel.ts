// The sync screen's rules and words: what the form accepts, how each failure of a start is
// said, how the state is shown, and how the two versions of a record changed on two devices
// are told apart.
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../../models';
import { readServerAddress } from '../../services/syncSettings';
import type { SyncConfig, SyncKind, SyncProblem, SyncState, SyncStatus } from '../../syncFormat/syncTypes';
import { formatDate } from '../../utils/dateFormats';
import { formatCrypto, formatFiat } from '../../utils/moneyFormats';

export const SYNC_TITLE = 'Sync Devices';
export const MIN_PASSPHRASE = 8;
export const PASSPHRASE_WARNING =
  'Every device of this book uses the same passphrase. It is never sent anywhere and cannot be recovered: ' +
  'without it, the shared book cannot be read. Keep it somewhere safe.';

export type SyncForm = {
  server: string;
  database: string;
  username: string;
  password: string;
  passphrase: string;
  /** Only asked on this device's first set-up. */
  repeat: string;
};

export const EMPTY_FORM: SyncForm = { server: '', database: '', username: '', password: '', passphrase: '', repeat: '' };

export type FormErrors = Partial<Record<keyof SyncForm, string>>;

export type SyncTarget = { url: string; origin: string; database: string; username: string; password: string; passphrase: string };

// CouchDB's rule for database names.
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]*$/;

/** The form's errors, field by field, or the target it names when there are none. */
export function checkForm(form: SyncForm, firstSetUp: boolean): { errors: FormErrors } | { target: SyncTarget } {
  const errors: FormErrors = {};
  const address = readServerAddress(form.server);
  if (!address.ok) errors.server = address.reason;
  const database = form.database.trim();
  if (database === '') errors.database = 'Enter the database name';
  else if (!DATABASE_NAME.test(database)) {
    errors.database = 'Lower-case letters, digits and _ $ ( ) + - /, starting with a letter';
  }
  if (form.username.trim() === '') errors.username = 'Enter the user name';
  if (form.password === '') errors.password = 'Enter the password';
  if (form.passphrase.length < MIN_PASSPHRASE) errors.passphrase = `At least ${MIN_PASSPHRASE} characters`;
  else if (firstSetUp && form.repeat !== form.passphrase) errors.repeat = 'The two passphrases differ';
  if (!address.ok || Object.keys(errors).length > 0) return { errors };
  return {
    target: {
      url: address.url,
      origin: address.origin,
      database,
      username: form.username.trim(),
      password: form.password,
      passphrase: form.passphrase,
    },
  };
}

/** What the engine is handed: the database's own address, no credentials in it. */
export function configOf(target: SyncTarget): SyncConfig {
  return { url: `${target.url}/${encodeURIComponent(target.database)}`, username: target.username, password: target.password, passphrase: target.passphrase };
}

/** The server and database a kept profile names, from the database's address. */
export function serverOf(status: Pick<SyncStatus, 'server' | 'username'>): { url: string; database: string; username: string } | null {
  if (status.server === null) return null;
  const slash = status.server.lastIndexOf('/');
  let database = status.server.slice(slash + 1);
  try {
    database = decodeURIComponent(database);
  } catch {
    // Shown as it is.
  }
  return { url: status.server.slice(0, slash), database, username: status.username ?? '' };
}

/** What went wrong, in the words the screen shows; never the password or passphrase. */
export function startFailureText(
  problem: SyncProblem,
  target: { url: string; database: string; username: string },
  pageOrigin: string,
  detail = '',
): string {
  switch (problem) {
    case 'unreachable':
      return `The server at ${target.url} cannot be reached. Check the address and that this device is online. A server whose certificate this device does not trust looks the same to the browser.`;
    case 'certificate':
      return `The certificate of ${target.url} is not trusted by this device. Check the address, or give the server a certificate from a known authority.`;
    case 'unauthorized':
      return 'The server refused the user name or password. Check both and try again.';
    case 'no-database':
      return `The server has no database named ${target.database}. Check the name, or ask the server's admin to create it.`;
    case 'cors':
      return `The server does not let this app connect (CORS is not allowed). Its admin must allow the origin ${pageOrigin}, with credentials.`;
    case 'wrong-passphrase':
      return 'The passphrase is not the one the other devices of this book use. Nothing was applied.';
    case 'server':
      return detail === '' ? 'The server could not answer.' : `The server could not answer: ${detail}`;
    case 'other':
      return detail === '' ? 'Sync could not start.' : `Sync could not start: ${detail}`;
  }
}

export type SyncStateKey = SyncState;

export const STATE_LABELS: Record<SyncState, string> = {
  off: 'Sync is off',
  connecting: 'Connecting',
  syncing: 'Syncing',
  synced: 'Synced',
  offline: 'Offline',
  error: 'Sync error',
};

/** "Last synced 31 Dec 2026, 09:14", or that it never has. */
export function lastSyncText(lastSyncedAt: number | null): string {
  return lastSyncedAt === null ? 'Not synced yet' : `Last synced ${formatDate(LedgerDateTime.fromEpoch(lastSyncedAt))}`;
}

export type RecordKind = SyncKind;

export type VersionTexts = { readonly lines: readonly string[] };

/**
 * One version of a record in plain words: the party, the amounts, the dates and whatever
 * else a person would tell the two versions apart by.
 */
export function versionTexts(kind: RecordKind, body: Readonly<Record<string, unknown>> | null, partyName: string | null, symbol: string): VersionTexts {
  if (body === null) return { lines: ['Deleted'] };
  const party = partyName ?? 'Unknown party';
  switch (kind) {
    case 'party': {
      const customer = Customer.fromMap(body);
      const lines = [customer.name];
      if (customer.phone) lines.push(`Phone ${customer.phone}`);
      lines.push(`Rate ${formatFiat(customer.defaultRate, symbol)} · ${customer.cryptoSymbol}`);
      if (customer.notes) lines.push(`Notes: ${customer.notes}`);
      return { lines };
    }
    case 'deal': {
      const deal = UsdtDeal.fromMap(body);
      return {
        lines: [
          party,
          `${formatCrypto(deal.usdtAmount, deal.cryptoSymbol)} at ${formatFiat(deal.rate, symbol)} = ${formatFiat(deal.fiatTotal, symbol)}`,
          formatDate(deal.date),
          ...(deal.notes ? [`Notes: ${deal.notes}`] : []),
        ],
      };
    }
    case 'payment': {
      const payment = SplitPayment.fromMap(body);
      return {
        lines: [
          party,
          `${formatFiat(payment.amount, symbol)} by ${payment.paymentMode}${payment.referenceNo ? ` · Ref ${payment.referenceNo}` : ''}`,
          formatDate(payment.date),
          ...(payment.notes ? [`Notes: ${payment.notes}`] : []),
        ],
      };
    }
    case 'settlement': {
      const settlement = Settlement.fromMap(body);
      const what =
        settlement.type === SettlementType.fiatRefunded
          ? `${formatFiat(settlement.fiatAmount, symbol)} refunded`
          : `${formatCrypto(settlement.usdtAmount, settlement.cryptoSymbol)} given for ${formatFiat(settlement.fiatAmount, symbol)}`;
      return { lines: [party, what, formatDate(settlement.date), ...(settlement.notes ? [`Notes: ${settlement.notes}`] : [])] };
    }
  }
}

export const KIND_NAMES: Record<RecordKind, string> = { party: 'Party', deal: 'Deal', payment: 'Split payment', settlement: 'Settlement' };
