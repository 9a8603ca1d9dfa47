// Asking a party for its balance over UPI: the dealer's own UPI ID and payee name, kept in
// the preferences store, and the payment link (`upi://pay`) that a UPI app opens with the
// amount filled in. Only for a ledger kept in rupees. Building a request changes nothing in
// the ledger and sends nothing: the text and the QR code go wherever the user shares them.
import { partyStateOf } from '../models/partyBalance.ts';
import type { PreferencesStore } from './preferencesStore.ts';

export const UPI_PAYEE_ID_KEY = 'upi_payee_id';
export const UPI_PAYEE_NAME_KEY = 'upi_payee_name';

export type UpiPayee = { id: string; name: string };

// name@handle: the handle names the payment provider (okaxis, ybl, paytm…).
const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

// UPI apps cut the note short; 50 characters is what the common ones keep.
const NOTE_LIMIT = 50;

// Beyond this a rupee amount has no exact two-decimal form, and no UPI payment is that large.
const LARGEST_AMOUNT = 1e13;

export function isUpiId(text: string): boolean {
  return UPI_ID.test(text.trim());
}

export type UpiPayeeErrors = { id?: string; name?: string };

/** What is wrong with the typed payee; both fields left empty clear the setting. */
export function upiPayeeErrors(id: string, name: string): UpiPayeeErrors {
  const errors: UpiPayeeErrors = {};
  if (id.trim() === '' && name.trim() === '') return errors;
  if (!isUpiId(id)) errors.id = 'Enter a UPI ID in the form name@bank';
  if (name.trim() === '') errors.name = 'Enter the name payers will see';
  return errors;
}

/** The saved payee, or null when none is saved (or what is saved is no UPI ID). */
export async function readUpiPayee(prefs: PreferencesStore): Promise<UpiPayee | null> {
  const id = (await prefs.getString(UPI_PAYEE_ID_KEY))?.trim() ?? '';
  const name = (await prefs.getString(UPI_PAYEE_NAME_KEY))?.trim() ?? '';
  return isUpiId(id) && name !== '' ? { id, name } : null;
}

/** Saves the payee as typed (trimmed); empty texts clear it. */
export async function saveUpiPayee(prefs: PreferencesStore, id: string, name: string): Promise<void> {
  await prefs.setString(UPI_PAYEE_ID_KEY, id.trim());
  await prefs.setString(UPI_PAYEE_NAME_KEY, name.trim());
}

/** Whether a request is offered: a rupee ledger and a party that owes a finite, payable amount. */
export function upiRequestOffered(currencyCode: string, balance: number): boolean {
  return currencyCode.trim().toUpperCase() === 'INR' && partyStateOf(balance) === 'pending' && balance < LARGEST_AMOUNT;
}

/** The amount as UPI writes it: rupees with exactly two decimals, no grouping. */
export function upiAmount(balance: number): string {
  return (Math.round(balance * 100) / 100).toFixed(2);
}

function noteFor(partyName: string): string {
  return [...`Payment from ${partyName.trim()}`].slice(0, NOTE_LIMIT).join('');
}

/** `upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…`, every value URL-encoded. */
export function upiPaymentLink(payee: UpiPayee, balance: number, partyName: string): string {
  const query = [
    ['pa', payee.id],
    ['pn', payee.name],
    ['am', upiAmount(balance)],
    ['cu', 'INR'],
    ['tn', noteFor(partyName)],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `upi://pay?${query}`;
}

/**
 * The statement followed by the request's own lines; the statement itself is left exactly
 * as it is shared without a request.
 */
export function upiRequestText(statement: string, payee: UpiPayee, link: string, amountText: string): string {
  return `${statement}📲 *Pay ${amountText} by UPI:* ${link}\nUPI ID: ${payee.id} (${payee.name})\n`;
}
