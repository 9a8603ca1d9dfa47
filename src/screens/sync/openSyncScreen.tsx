import type { Navigator } from '../../app/navigation';
import { SYNC_PATH } from '../../app/screenPaths';

/** Pushes the sync screen (its own chunk, loaded on first use); resolves when it closes. */
export async function openSyncScreen(navigator: Navigator): Promise<void> {
  const { SyncScreen } = await import('./SyncScreen');
  await navigator.push(() => <SyncScreen />, { path: SYNC_PATH });
}
