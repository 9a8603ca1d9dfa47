import type { JSX, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useScrollTrigger from '@mui/material/useScrollTrigger';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useScreenScrollTarget } from './navigation';
import { ResponsiveWrapper } from './responsive';

export type ScreenScaffoldProps = {
  title: ReactNode;
  /** Replaces the back button (e.g. the Dashboard's menu button). */
  leading?: ReactNode;
  /** Runs instead of popping the screen when the back button is pressed. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Drawn under the app bar, outside the centred column (e.g. a progress bar). */
  belowAppBar?: ReactNode;
  children: ReactNode;
};

/** App bar (flat, raised while content scrolls under it) over a body in the centred column. */
export function ScreenScaffold({ title, leading, onBack, actions, belowAppBar, children }: ScreenScaffoldProps): JSX.Element {
  const navigator = useNavigator();
  const scrollTarget = useScreenScrollTarget();
  const scrolled = useScrollTrigger({ disableHysteresis: true, threshold: 0, target: scrollTarget ?? window });

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={scrolled ? 2 : 0}>
        <Toolbar sx={{ gap: 1 }}>
          {leading ?? (
            <Tooltip title="Back">
              <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => (onBack ? onBack() : navigator.pop())}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography
            component="h1"
            noWrap
            sx={{ flexGrow: 1, textAlign: 'left', fontSize: 20, fontWeight: 700, color: 'inherit' }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {belowAppBar}
      </AppBar>
      <Box component="main">
        <ResponsiveWrapper>{children}</ResponsiveWrapper>
      </Box>
    </Box>
  );
}
