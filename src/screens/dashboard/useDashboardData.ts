import { useCallback, useRef, useState } from 'react';
import { useLatestLoad } from '../../app/useLatestLoad';
import { DatabaseHelper } from '../../db/page/databaseHelper';
import type { Customer } from '../../models';
import type { SummaryMap } from './dashboardModel';

export type DashboardData = { customers: readonly Customer[]; summaries: SummaryMap };

export type DashboardLoad = {
  /** The last data installed; null until the first load has finished. */
  data: DashboardData | null;
  loading: boolean;
  /** Why the latest load failed; cleared by the next successful one. */
  error: string | null;
  /** Reloads for the latest search text. */
  loadAllData: () => Promise<void>;
  searchText: string;
  setSearchText: (text: string) => void;
};

/**
 * Parties and their summaries for the search text, reloaded whenever the ledger's data
 * changed. Only the newest load installs its result (`useLatestLoad`), so the list shown
 * always belongs to the latest search text.
 */
export function useDashboardData(): DashboardLoad {
  const [searchText, setSearchTextState] = useState('');
  const searchRef = useRef('');
  const { data, busy, error, reload } = useLatestLoad(
    async (): Promise<DashboardData> => {
      const result = await DatabaseHelper.instance.getDashboardData(searchRef.current);
      return { customers: result.customers, summaries: result.summaries };
    },
    { reloadOn: DatabaseHelper.dataChangeNotifier },
  );

  const loadAllData = useCallback(() => reload(), [reload]);
  const setSearchText = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchTextState(text);
      void reload();
    },
    [reload],
  );

  return { data, loading: busy, error, loadAllData, searchText, setSearchText };
}
