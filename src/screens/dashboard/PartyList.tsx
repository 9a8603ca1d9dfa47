import type { JSX } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { Customer } from '../../models';

// The list and its rows carry list semantics for screen readers; the rows are virtualised.
const LIST_COMPONENTS: Components<Customer> = {
  List: ({ context: _context, ...props }) => <div {...props} role="list" aria-label="Parties" />,
  Item: ({ children, item: _item, context: _context, ...props }) => (
    <div {...props} role="listitem" style={{ ...props.style, paddingBottom: 10 }}>
      {children}
    </div>
  ),
};

const partyKey = (_: number, customer: Customer) => customer.id;

export type PartyListProps = {
  parties: readonly Customer[];
  /** The scrolling element of the screen; null when the window scrolls. */
  scrollTarget: HTMLElement | null;
  itemContent: (index: number, customer: Customer) => JSX.Element;
};

/**
 * The Dashboard's parties, virtualised. The list library is not needed for the first paint
 * (the list waits for the ledger's answer anyway), so it loads in a chunk of its own while the
 * ledger opens.
 */
export function PartyList({ parties, scrollTarget, itemContent }: PartyListProps): JSX.Element {
  return (
    <Virtuoso
      data={parties}
      components={LIST_COMPONENTS}
      useWindowScroll={scrollTarget === null}
      customScrollParent={scrollTarget ?? undefined}
      computeItemKey={partyKey}
      increaseViewportBy={400}
      itemContent={itemContent}
    />
  );
}
