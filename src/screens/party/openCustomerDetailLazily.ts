import type { Navigator } from '../../app/navigation';
import type { Customer } from '../../models';

/**
 * Pushes the party's detail screen, its code loaded on first use (it stays out of the first
 * load); resolves when the screen closes, with true after the party was deleted.
 */
export async function openCustomerDetailLazily(navigator: Navigator, customer: Customer): Promise<boolean | undefined> {
  const { openCustomerDetail } = await import('./CustomerDetailScreen');
  return openCustomerDetail(navigator, customer);
}
