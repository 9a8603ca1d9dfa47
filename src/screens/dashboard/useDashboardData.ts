import { useCallback, useRef, useState } from 'react';
import { useLatestLoad } from '../../app/useLatestLoad';
import { DatabaseHelper } from '../../ledger/databaseHelper';
import { useLedger } from '../ledgerContext';
import type { Customer } from '../../models';
import { holdBook, partiesNamed, reuseUnchanged, type HeldBook, type PartyList, type SummaryMap } from './dashboardModel';

export type DashboardData = { customers: readonly Customer[]; summaries: SummaryMap };

export type DashboardLoad = {
  /** The last data installed; null until the first load has finished. */
  data: DashboardData | null;
  loading: boolean;
  /** Why the latest load failed; cleared by the next successful one. */
  error: string | null;
  /** True while a reload other than a search keystroke runs over data already shown. */
  reloading: boolean;
  /** Reloads for the latest search text; `quiet` for the search field's own reloads. */
  loadAllData: (options?: { quiet?: boolean }) => Promise<void>;
  searchText: string;
  setSearchText: (text: string) => void;
};

/** The book held, and the change notice it was read after (every change brings a new one). */
type Held = { book: HeldBook; readAfter: unknown };

/** Stands for no notice at all: a book marked with it is read again at the next load. */
const READ_AGAIN = Symbol('read again');

/**
 * Parties and their summaries for the search text, reloaded whenever the ledger's data
 * changed (any write, wherever it was made, or a restore). Only the newest load installs
 * its result (`useLatestLoad`), so the list shown always belongs to the latest search text.
 *
 * The whole book (parties and summaries) is read once and again after each change notice; a
 * search keystroke between them asks the worker only for the ids it matches and lists the
 * held objects, so a keystroke moves no records across and draws only the cards it adds.
 */
export function useDashboardData(): DashboardLoad {
  const [searchText, setSearchTextState] = useState('');
  const searchRef = useRef('');
  const shown = useRef<DashboardData | null>(null);
  const held = useRef<Held | null>(null);
  const ledger = useLedger();
  const { data, loading, busy, error, reload } = useLatestLoad(
    async (): Promise<DashboardData> => {
      const text = searchRef.current;
      const searching = text.trim() !== '';
      const readAfter = DatabaseHelper.changes.value;
      let current = held.current;
      let ids: string[] | null;
      if (current === null || current.readAfter !== readAfter) {
        const [whole, matches] = await Promise.all([ledger.dashboardSummaries(''), searching ? ledger.dashboardMatches(text) : null]);
        // The parties that did not change keep their objects, so their cards are not drawn again.
        const previous = held.current?.book ?? null;
        const kept = reuseUnchanged<PartyList>(previous, whole);
        current = { book: kept === previous ? previous : holdBook(kept), readAfter };
        held.current = current;
        ids = matches;
      } else {
        ids = searching ? await ledger.dashboardMatches(text) : null;
      }
      const { book } = current;
      const customers = ids === null ? book.customers : partiesNamed(book, ids, shown.current?.customers ?? null);
      const last = shown.current;
      return last !== null && last.customers === customers && last.summaries === book.summaries ? last : { customers, summaries: book.summaries };
    },
    { reloadOn: DatabaseHelper.changes },
  );

  shown.current = data;

  const loadAllData = useCallback(
    (options?: { quiet?: boolean }) => {
      // A reload asked for (Refresh, a pull, a retry) reads the whole book again: a change may
      // have come with no notice of it.
      if (held.current !== null) held.current = { ...held.current, readAfter: READ_AGAIN };
      return reload(options);
    },
    [reload],
  );
  const setSearchText = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchTextState(text);
      // Typing reloads on every keystroke: a bar flickering with each one would only distract.
      void reload({ quiet: true });
    },
    [reload],
  );

  return { data, loading, reloading: busy, error, loadAllData, searchText, setSearchText };
}
