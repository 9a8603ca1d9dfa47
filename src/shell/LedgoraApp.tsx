/*
 * Composes the whole interface under one theme. The home element holds the dashboard together with
 * two helpers that mount and unmount with it, while the dialog, snackbar, version and ledger hosts
 * sit beside the navigation stack and so stay mounted whichever screen is on top.
 */
import { useEffect, type JSX } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../app/theme';
import { APP_LOCALE, APP_TITLE } from '../app/appInfo';
import { DialogHost } from '../app/dialogs';
import { FirstFrameActions } from './firstFrame';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { AppDrawer } from './drawer/AppDrawer';
import { LedgerAvailability } from './LedgerAvailability';
import { OpenedFiles } from './OpenedFiles';
import { NavigationStack } from '../app/navigation';
import { NewVersionPrompt } from '../app/offlineSupport';
import { SnackbarHost } from '../app/snackbar';

/** The application root: themes that follow the device, the screen stack with the home screen, and the hosts. */
export function LedgoraApp(): JSX.Element {
  // Runs once after the first render; the language set here on the root element is what screen
  // readers use to choose pronunciation.
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <ThemeProvider theme={AppTheme.theme}>
      <CssBaseline enableColorScheme />
      <NavigationStack
        home={
          <>
            <DashboardScreen drawer={AppDrawer} />
            <FirstFrameActions />
            <OpenedFiles />
          </>
        }
      />
      <DialogHost />
      <SnackbarHost />
      <NewVersionPrompt />
      <LedgerAvailability />
    </ThemeProvider>
  );
}
