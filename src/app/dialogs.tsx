import type { ComponentType, JSX } from 'react';
import { Notifier } from '../utils/notifier';
import { useNotifier } from './useNotifier';
import { openHistoryLayer, type HistoryLayer } from './historyLayers';
import { dismissSnackbars } from './snackbar';
import type { ConfirmOptions, DialogProps } from './dialogTypes';

export type { ConfirmOptions, DialogProps };

export interface Dialogs {
  /** "Cancel" and dismissal answer false; only the confirm button answers true. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves with what the dialog passed to close(), or undefined when dismissed. */
  open<P extends object, R>(
    component: ComponentType<P & DialogProps<R>>,
    props: P,
    options?: DialogOptions,
  ): Promise<R | undefined>;
}

export type DialogOptions = {
  /** A tap outside and Escape close the dialog (default true). */
  dismissible?: boolean;
  /** The back action closes the dialog (default: as `dismissible`). */
  closeOnBack?: boolean;
};

type Entry = {
  key: number;
  component: ComponentType<DialogProps<unknown>>;
  props: object;
  open: boolean;
  close: (result?: unknown) => void;
};

// Long enough for MUI's exit transitions (dialog 225 ms, bottom sheet 195 ms).
const EXIT_MS = 400;

const shown = new Notifier<readonly Entry[]>([]);
let nextKey = 1;

function setEntries(next: readonly Entry[]): void {
  shown.value = next;
}

function openDialog<P extends object, R>(
  component: ComponentType<P & DialogProps<R>>,
  props: P,
  options?: DialogOptions,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const key = nextKey++;
    let settled = false;
    let layer: HistoryLayer | null = null;

    const finish = (result: R | undefined, fromHistory: boolean) => {
      if (settled) return;
      settled = true;
      if (!fromHistory) layer?.close();
      setEntries(shown.value.map((e) => (e.key === key ? { ...e, open: false } : e)));
      window.setTimeout(() => setEntries(shown.value.filter((e) => e.key !== key)), EXIT_MS);
      resolve(result);
    };

    layer = openHistoryLayer({
      canCloseOnBack: () => options?.closeOnBack ?? options?.dismissible !== false,
      onBack: () => finish(undefined, true),
      onForcedClose: () => finish(undefined, true),
    });

    const entry: Entry = {
      key,
      component: component as ComponentType<DialogProps<unknown>>,
      props,
      open: true,
      close: (result?: unknown) => finish(result as R | undefined, false),
    };
    setEntries([...shown.value, entry]);
    dismissSnackbars();
  });
}

const dialogs: Dialogs = {
  open: openDialog,
  async confirm(opts) {
    // The dialog's own chunk: the first screen draws no dialog.
    const { ConfirmDialog } = await import('./ConfirmDialog');
    const answer = await openDialog<ConfirmOptions, boolean>(ConfirmDialog, opts);
    return answer === true;
  },
};

/** True while any dialog or sheet is open (closing ones no longer count). */
export function useHasOpenDialog(): boolean {
  return useNotifier(shown, (entries) => entries.some((e) => e.open));
}

export function useDialogs(): Dialogs {
  return dialogs;
}

/** The same dialogs for code outside a component (the app's reactions to the ledger opening). */
export const appDialogs: Dialogs = dialogs;

/** Renders every open dialog; mounted once by the root. */
export function DialogHost(): JSX.Element {
  const open = useNotifier(shown);
  return (
    <>
      {open.map(({ key, component: Component, props, open: isOpen, close }) => (
        <Component key={key} {...props} open={isOpen} close={close} />
      ))}
    </>
  );
}
