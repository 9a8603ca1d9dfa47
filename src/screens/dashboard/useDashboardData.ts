import { useCallback, useRef, useState } from 'react';
import { useLatestLoad } from '../../app/useLatestLoad';
import { DatabaseHelper } from '../../ledger/databaseHelper';
import { useLedger } from '../ledgerContext';
import type { Customer } from '../../models';
import { reuseUnchanged, type SummaryMap } from './dashboardModel';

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

/**
 * Parties and their summaries for the search text, reloaded whenever the ledger's data
 * changed (any write, wherever it was made, or a restore). Only the newest load installs
 * its result (`useLatestLoad`), so the list shown always belongs to the latest search text.
 */
export function useDashboardData(): DashboardLoad {
  const [searchText, setSearchTextState] = useState('');
  const searchRef = useRef('');
  const shown = useRef<DashboardData | null>(null);
  const ledger = useLedger();
  const { data, loading, busy, error, reload } = useLatestLoad(
    async (): Promise<DashboardData> => {
      const result = await ledger.dashboardSummaries(searchRef.current);
      // The parties still listed keep their objects, so their cards are not drawn again.
      return reuseUnchanged(shown.current, { customers: result.customers, summaries: result.summaries });
    },
    { reloadOn: DatabaseHelper.changes },
  );

  shown.current = data;

  const loadAllData = useCallback((options?: { quiet?: boolean }) => reload(options), [reload]);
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
