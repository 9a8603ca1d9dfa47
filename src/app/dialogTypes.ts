import type { ReactNode } from 'react';

// Apart from dialogs.tsx, which loads the confirm dialog on first use: the dialog imports
// these without importing its host.

export type DialogProps<R> = { open: boolean; close: (result?: R) => void };

export type ConfirmOptions = {
  title: ReactNode;
  message: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
  icon?: ReactNode;
};
