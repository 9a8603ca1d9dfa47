/*
 * Puts the whole interface under one theme: the navigation stack with the Dashboard as its home,
 * and beside it the dialogs, snackbars and notices. Those are siblings of the stack, so they do
 * not belong to any one screen.
 */
import { useEffect, type JSX } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './theme';
import { APP_LOCALE, APP_TITLE } from './appInfo';
import { DialogHost } from './dialogs';
import { FirstFrameActions } from './firstFrame';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { LedgerAvailability } from './LedgerAvailability';
import { NavigationStack } from './navigation';
import { NewVersionPrompt } from './offlineSupport';
import { SnackbarHost } from './snackbar';

/** The application root: themes that follow the device, the screen stack with the home screen, and the hosts. */
export function LedgoraApp(): JSX.Element {
  // The empty dependency list ties this to mounting, not to later renders; both values are
  // constants.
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
            <DashboardScreen />
            <FirstFrameActions />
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
