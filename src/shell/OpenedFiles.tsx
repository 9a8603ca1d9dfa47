import { useEffect } from 'react';
import { useNavigator } from '../app/navigation';
// Small and already in the first load (the drawer and the reminder use it): only the screen it opens is split off.
import { openBackupScreen } from '../screens/backup/openBackupScreen';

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
    void import('../platform/launchedFiles').then(
      ({ watchOpenedFiles }) => {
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
