import type { Navigator } from '../../app/navigation';
import { HISTORY_PATH } from '../../app/screenPaths';

/** Pushes the transaction history (its own chunk, loaded on first use); resolves when it closes. */
export async function openHistoryScreen(navigator: Navigator): Promise<void> {
  const { TransactionHistoryScreen } = await import('./TransactionHistoryScreen');
  await navigator.push(() => <TransactionHistoryScreen />, { path: HISTORY_PATH });
}
