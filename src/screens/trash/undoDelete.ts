// "Undo" on the message after a delete: the record's newest delete put back from Recently Deleted.
import type { SnackAction } from '../../app/snackbar';
import { appSnackbar } from '../../app/snackbar';
import type { DatabaseHelper, TrashKind } from '../../ledger/databaseHelper';
import { describeError } from '../../utils/errors';

/** What the message after a record's delete says. */
export const MOVED_TO_TRASH: Readonly<Record<Exclude<TrashKind, 'party'>, string>> = {
  deal: 'Deal moved to Recently Deleted.',
  payment: 'Split payment moved to Recently Deleted.',
  settlement: 'Settlement moved to Recently Deleted.',
};

/** The record put back reaches the screens through the ledger's change notice. */
export function undoDeleteAction(ledger: DatabaseHelper, kind: TrashKind, recordId: string): SnackAction {
  return {
    label: 'Undo',
    onClick: () =>
      void ledger.undoDelete(kind, recordId).catch((error: unknown) => appSnackbar.show(`Could not put it back: ${describeError(error)}`, { tone: 'error' })),
  };
}
