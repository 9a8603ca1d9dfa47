/** Date patterns with English month names and AM/PM whatever the machine's locale. */
import type { LedgerDateTime } from '../models/ledgerDateTime.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

function yearDigits(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** "dd MMM yyyy", in local time. */
export function formatShortDate(dateTime: LedgerDateTime): string {
  const d = dateTime.toLocal();
  return `${two(d.day)} ${MONTHS[d.month - 1]} ${yearDigits(d.year)}`;
}

/** "hh:mm a" (12 for midnight and noon), in local time. */
export function formatTime(dateTime: LedgerDateTime): string {
  const d = dateTime.toLocal();
  const hour12 = d.hour % 12 === 0 ? 12 : d.hour % 12;
  return `${two(hour12)}:${two(d.minute)} ${d.hour < 12 ? 'AM' : 'PM'}`;
}

/** "dd MMM yyyy, hh:mm a", in local time. */
export function formatDate(dateTime: LedgerDateTime): string {
  return `${formatShortDate(dateTime)}, ${formatTime(dateTime)}`;
}

/** "yyyyMMdd_HHmmss", in local time: for file names. */
export function formatFileStamp(dateTime: LedgerDateTime): string {
  const d = dateTime.toLocal();
  return `${yearDigits(d.year)}${two(d.month)}${two(d.day)}_${two(d.hour)}${two(d.minute)}${two(d.second)}`;
}
