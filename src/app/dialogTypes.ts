import type { ReactNode } from 'react';

// Apart from dialogs.tsx, which loads the confirm dialog on first use: the dialog imports
// these without importing its host.

export type DialogProps<R> = { open: boolean; close: (result?: R) => void };

export type ConfirmOptions = {
  title: ReactNode;
  message: ReactNode;
  /** The coins whose amounts a text message writes: kept whole on a line, as its fiat amounts are. */
  coins?: readonly string[];
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
  icon?: ReactNode;
};
