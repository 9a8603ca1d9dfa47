import { useEffect, useState, type JSX } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../app/theme';
import { APP_LOCALE, APP_TITLE } from '../app/appInfo';
import { DialogHost } from '../app/dialogs';
import { lazyPart, whenIdle } from '../app/lazyPart';
import { useNotifier } from '../app/useNotifier';
import type { DatabaseHelper } from '../ledger/databaseHelper';
import { LedgerProvider } from '../screens/ledgerContext';
import { ledgerSupport } from '../platform/secureContext';
import { FirstFrameActions } from './firstFrame';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { OpenedFiles } from './OpenedFiles';
import { RestoredScreens } from './RestoredScreens';
import { NavigationStack } from '../app/navigation';
import { NewVersionPrompt } from '../app/offlineSupport';
import { SnackbarHost } from '../app/snackbar';
import { LiveRegion } from '../app/announcer';
import { useFocusKept } from '../app/screenFocus';

const drawer = lazyPart(() => import('./drawer/AppDrawer').then((module) => module.AppDrawer));

/** The drawer, loaded while the browser is idle after the first frame, so that its first opening slides in like every other. */
function ShellDrawer({ open, onClose }: { open: boolean; onClose: () => void }): JSX.Element | null {
  useEffect(() => whenIdle(() => void drawer.preload().catch(() => {})), []);
  return <drawer.Part wanted={open} open={open} onClose={onClose} />;
}

const availability = lazyPart(() => import('./LedgerAvailability').then((module) => module.LedgerAvailability));

/** The screen that covers the app while the ledger cannot be used here, loaded the first time it is needed. */
function LedgerAvailabilityWhenNeeded({ ledger }: { ledger: DatabaseHelper }): JSX.Element | null {
  const state = useNotifier(ledger.connectionState);
  const [support] = useState(ledgerSupport);
  const blocked = support !== 'ok' || state.kind === 'elsewhere' || state.kind === 'failed' || state.kind === 'finishing';
  return <availability.Part wanted={blocked} />;
}

/**
 * The application root: themes that follow the device, the screen stack with the home screen,
 * and the hosts; everything below reads and writes `ledger`.
 */
export function CoinvaraApp({ ledger }: { ledger: DatabaseHelper }): JSX.Element {
  useFocusKept();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <LedgerProvider value={ledger}>
      <ThemeProvider theme={AppTheme.theme}>
        <CssBaseline enableColorScheme />
        <NavigationStack
          home={
            <>
              <DashboardScreen drawer={ShellDrawer} />
              <FirstFrameActions />
              <OpenedFiles />
              <RestoredScreens />
            </>
          }
        />
        <DialogHost />
        <SnackbarHost />
        <LiveRegion />
        <NewVersionPrompt />
        <LedgerAvailabilityWhenNeeded ledger={ledger} />
      </ThemeProvider>
    </LedgerProvider>
  );
}
