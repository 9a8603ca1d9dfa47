/*
 * Shows a zero amount in the current currency under an app bar whose menu button opens the app's
 * drawer. The open flag lives here and is passed down, so the drawer closes only when its
 * `onClose` sets the flag back.
 */
import { useState, type JSX } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { ScreenScaffold } from './ScreenScaffold';
import { useCurrency } from './useCurrency';
import { AppDrawer } from '../views/drawer/AppDrawer';

/** Stands in for the Dashboard until it is wired in. */
export function HomePlaceholder(): JSX.Element {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const currency = useCurrency();
  // Passing `leading` replaces the scaffold's back button, so this screen offers no way to pop
  // itself.
  return (
    <>
      <ScreenScaffold
        title="Coinvara"
        leading={
          <Tooltip title="Crypto Menu & Tools">
            <IconButton edge="start" color="inherit" aria-label="Crypto Menu & Tools" onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <Typography sx={{ p: 2 }}>{`${currency.symbol} 0 (${currency.code})`}</Typography>
      </ScreenScaffold>
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </>
  );
}
