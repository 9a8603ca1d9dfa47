import { useCallback, useEffect, useRef, useState } from 'react';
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
 * Parties and their summaries for the search text. Loads may overlap (typing fast, a restore
 * finishing meanwhile): each is numbered and only the newest one installs its result, so the list
 * shown always belongs to the latest search text.
 */
export function useDashboardData(): DashboardLoad {
  const [data, setData] = useState<DashboardData | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searchText, setSearchTextState] = useState('');
  const searchRef = useRef('');
  const latestLoad = useRef(0);
  const mounted = useRef(false);

  const loadAllData = useCallback(async () => {
    const load = ++latestLoad.current;
    setLoading(true);
    try {
      const result = await DatabaseHelper.instance.getDashboardData(searchRef.current);
      if (!mounted.current || load !== latestLoad.current) return;
      setData({ customers: result.customers, summaries: result.summaries });
      setError(null);
    } catch (failure) {
      if (!mounted.current || load !== latestLoad.current) return;
      setError(failure instanceof Error ? failure.message : String(failure));
    }
    setLoading(false);
  }, []);

  const setSearchText = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchTextState(text);
      void loadAllData();
    },
    [loadAllData],
  );

  useEffect(() => {
    mounted.current = true;
    const onDataChanged = () => void loadAllData();
    DatabaseHelper.dataChangeNotifier.addListener(onDataChanged);
    void loadAllData();
    return () => {
      mounted.current = false;
      DatabaseHelper.dataChangeNotifier.removeListener(onDataChanged);
    };
  }, [loadAllData]);

  return { data, loading, error, loadAllData, searchText, setSearchText };
}
