import type { Navigator } from '../../app/navigation';
import { RECENTLY_DELETED_PATH } from '../../app/screenPaths';

/** Pushes Recently Deleted (its own chunk, loaded on first use); resolves when it closes. */
export async function openRecentlyDeletedScreen(navigator: Navigator): Promise<void> {
  const { RecentlyDeletedScreen } = await import('./RecentlyDeletedScreen');
  await navigator.push(() => <RecentlyDeletedScreen />, { path: RECENTLY_DELETED_PATH });
}
