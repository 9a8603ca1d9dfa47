import { useMemo } from 'react';
import { useNavigator } from '../../app/navigation';
import type { Customer } from '../../models';
import { openCustomerDetailLazily } from '../party/openCustomerDetailLazily';

export type OpenParty = (customer: Customer) => Promise<unknown>;

/** Pushes the party's detail screen and resolves when it closes. */
export function usePartyScreenOpener(): OpenParty {
  const navigator = useNavigator();
  return useMemo(() => (customer: Customer) => openCustomerDetailLazily(navigator, customer), [navigator]);
}
