import { useMemo, type ComponentType } from 'react';
import { useNavigator } from '../../app/navigation';
import type { Customer } from '../../models';

export type OpenParty = (customer: Customer) => Promise<unknown>;

// The party detail screen is built separately; rows open it as soon as its module exists.
const partyScreenModules = import.meta.glob<{ CustomerDetailScreen: ComponentType<{ customer: Customer }> }>(
  '../party/CustomerDetailScreen.tsx',
);

/** Pushes the party's detail screen and resolves when it closes; undefined while there is no such screen. */
export function usePartyScreenOpener(): OpenParty | undefined {
  const navigator = useNavigator();
  return useMemo(() => {
    const load = Object.values(partyScreenModules)[0];
    if (!load) return undefined;
    return async (customer: Customer) => {
      const { CustomerDetailScreen } = await load();
      return navigator.push(() => <CustomerDetailScreen customer={customer} />);
    };
  }, [navigator]);
}
