import { useEffect } from 'react';
import { useNavigator } from '../app/navigation';
import { watchOpenedFiles } from '../platform/launchedFiles';
import { openBackupScreen } from '../screens/backup/openBackupScreen';

/** Mounted with the home screen: a backup opened with the app, or shared to it, opens the backup screen with that file. */
export function OpenedFiles(): null {
  const navigator = useNavigator();
  useEffect(() => watchOpenedFiles((opened) => void openBackupScreen(navigator, opened)), [navigator]);
  return null;
}
