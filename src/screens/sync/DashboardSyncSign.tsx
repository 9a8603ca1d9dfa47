import type { JSX } from 'react';
import { useNavigator } from '../../app/navigation';
import { openSyncScreen } from './openSyncScreen';
import { SyncStateButton } from './SyncStateButton';
import { useSync } from './useSync';

/** The Dashboard's sign of the sync state (nothing while this device has no server); it opens the sync screen. */
export function DashboardSyncSign(): JSX.Element | null {
  const sync = useSync();
  const navigator = useNavigator();
  return <SyncStateButton sync={sync} onOpenScreen={() => void openSyncScreen(navigator)} />;
}
