import { useEffect } from 'react';
import { useNavigator } from '../app/navigation';

/**
 * Mounted with the home screen: a backup opened with the app, or shared to it, opens the
 * backup screen with that file. The watch comes in a chunk of its own: the system keeps such
 * a file until the app asks for it.
 */
export function OpenedFiles(): null {
  const navigator = useNavigator();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    void Promise.all([import('../platform/launchedFiles'), import('../screens/backup/openBackupScreen')]).then(
      ([{ watchOpenedFiles }, { openBackupScreen }]) => {
        if (live) stop = watchOpenedFiles((opened) => void openBackupScreen(navigator, opened));
      },
      (error: unknown) => console.error('Files opened with the app cannot be received:', error),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [navigator]);
  return null;
}
