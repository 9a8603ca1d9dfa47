// The service worker that keeps the app usable offline, and the prompt for a newly
// deployed version. A new version waits until the user chooses "Reload": an open tab is
// never reloaded by itself, and the prompt holds back while a dialog, a sheet or work
// marked busy is open, so a reload cannot cut anything short.
import type { JSX } from 'react';
import { Notifier } from '../utils/notifier';
import { APP_TITLE } from './appInfo';
import { useIsBusy } from './busy';
import { useHasOpenDialog } from './dialogs';
import { lazyPart } from './lazyPart';
import { useSnackbarIdle } from './snackbar';
import { useNotifier } from './useNotifier';

export const NEW_VERSION_TEXT = `A new version of ${APP_TITLE} is ready`;

/** What "Reload" does, once a new version is ready; null before. */
const applyUpdate = new Notifier<(() => void) | null>(null);

function setApplyUpdate(next: () => void): void {
  applyUpdate.value = next;
}

/** Registers the service worker; failures leave the app working online only. */
export async function registerOfflineSupport(): Promise<void> {
  try {
    const { registerSW } = await import('virtual:pwa-register');
    let reloadRequested = false;
    const updateSW = registerSW({
      immediate: true,
      onNeedRefresh() {
        setApplyUpdate(() => {
          reloadRequested = true;
          // The waiting version takes over; the reload follows once it controls this page.
          void updateSW(true);
        });
      },
      onNeedReload() {
        // The new version took over, asked for here or in another tab. Only a tab that
        // asked reloads now; any other keeps running until its user says so.
        if (reloadRequested) window.location.reload();
        else setApplyUpdate(() => window.location.reload());
      },
      onRegisteredSW(_url, registration) {
        // A tab left open for days still learns of a new version when the user comes back to it.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void registration?.update().catch(() => undefined);
        });
      },
      onRegisterError(error) {
        console.error('Offline support could not be set up:', error);
      },
    });
  } catch (error) {
    console.error('Offline support could not be set up:', error);
  }
}

// Its bar comes in a chunk of its own, once there is a new version.
const versionBar = lazyPart(() => import('./NewVersionBar').then((module) => module.NewVersionBar));

/** The prompt for a new version; mounted once by the root. */
export function NewVersionPrompt(): JSX.Element | null {
  const apply = useNotifier(applyUpdate);
  const dialogOpen = useHasOpenDialog();
  const busy = useIsBusy();
  const messagesIdle = useSnackbarIdle();
  if (apply === null) return null;
  const shown = !dialogOpen && !busy && messagesIdle;
  return <versionBar.Part wanted open={shown} message={NEW_VERSION_TEXT} onReload={apply} />;
}
