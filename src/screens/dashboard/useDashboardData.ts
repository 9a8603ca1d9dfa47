import { useCallback, useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../db/databaseHelper';
import type { Customer } from '../../models';
import type { SummaryMap } from './dashboardModel';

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
 * Parties and their summaries for the search text. Loads may overlap (typing fast, a restore
 * finishing meanwhile): each is numbered and only the newest one installs its result, so the list
 * shown always belongs to the latest search text.
 */
export function useDashboardData(): DashboardLoad {
  const [data, setData] = useState<DashboardData | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Visible reloads in flight: each one counts until it ends, even when a newer one overtook it.
  const [visibleLoads, setVisibleLoads] = useState(0);
  const [searchText, setSearchTextState] = useState('');
  const searchRef = useRef('');
  const latestLoad = useRef(0);
  const mounted = useRef(false);

  const loadAllData = useCallback(async (options?: { quiet?: boolean }) => {
    const load = ++latestLoad.current;
    const visible = options?.quiet !== true;
    setLoading(true);
    if (visible) setVisibleLoads((n) => n + 1);
    try {
      const result = await DatabaseHelper.instance.getDashboardData(searchRef.current);
      if (!mounted.current || load !== latestLoad.current) return;
      setData({ customers: result.customers, summaries: result.summaries });
      setError(null);
    } catch (failure) {
      if (!mounted.current || load !== latestLoad.current) return;
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (visible) setVisibleLoads((n) => n - 1);
    }
    setLoading(false);
  }, []);

  const setSearchText = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchTextState(text);
      // Typing reloads on every keystroke: a bar flickering with each one would only distract.
      void loadAllData({ quiet: true });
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

  return { data, loading, reloading: visibleLoads > 0, error, loadAllData, searchText, setSearchText };
}
