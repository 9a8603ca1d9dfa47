import type { Navigator } from '../../app/navigation';
import { CALCULATOR_PATH } from '../../app/screenPaths';

/** Pushes the calculator (its own chunk, loaded on first use); resolves when it closes. */
export async function openCalculatorScreen(navigator: Navigator): Promise<void> {
  const { QuickCalculatorScreen } = await import('./QuickCalculatorScreen');
  await navigator.push(() => <QuickCalculatorScreen />, { path: CALCULATOR_PATH });
}
