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
import { TOUCH_MEDIA } from './theme';
import { rem } from './textSize';

export type ScreenScaffoldProps = {
  title: ReactNode;
  /** Replaces the back button (e.g. the Dashboard's menu button). */
  leading?: ReactNode;
  /** Runs instead of popping the screen when the back button is pressed. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Drawn under the app bar, outside the centred column (e.g. a progress bar). */
  belowAppBar?: ReactNode;
  /** Beside the title on its line (e.g. a coin chip); the title gives way first. */
  titleAdornment?: ReactNode;
  /** A second line under the title. */
  subtitle?: ReactNode;
  /** How many lines a long title may take before it is cut (one unless given). */
  titleLines?: 1 | 2;
  /**
   * The body takes exactly the height under the app bar, for screens whose own parts scroll
   * (a list between fixed bars); the screen itself scrolls only when that is too small.
   */
  fill?: boolean;
  children: ReactNode;
};

/** App bar (flat, raised while content scrolls under it) over a body in the centred column. */
export function ScreenScaffold({
  title,
  leading,
  onBack,
  actions,
  belowAppBar,
  titleAdornment,
  subtitle,
  titleLines = 1,
  fill = false,
  children,
}: ScreenScaffoldProps): JSX.Element {
  const navigator = useNavigator();
  const scrollTarget = useScreenScrollTarget();
  const scrolled = useScrollTrigger({ disableHysteresis: true, threshold: 0, target: scrollTarget ?? window });

  const heading = (
    // Its own direction, so a right-to-left name keeps its start in view; focusable from script
    // for when the element that had focus is gone.
    <Typography
      component="h1"
      dir="auto"
      tabIndex={-1}
      noWrap={titleLines === 1}
      sx={[
        { flexGrow: 1, textAlign: 'left', fontSize: rem(20), fontWeight: 700, color: 'inherit', minWidth: 0 },
        // A right-to-left title keeps its start in view when it wraps or is cut.
        { '&:dir(rtl)': { textAlign: 'right' } },
        titleLines > 1 && {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: titleLines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          lineHeight: 1.25,
          [TOUCH_MEDIA]: { fontSize: rem(18) },
        },
      ]}
    >
      {title}
    </Typography>
  );

  return (
    <Box
      sx={[
        { minHeight: '100%', bgcolor: 'background.default' },
        fill && { height: '100%', display: 'flex', flexDirection: 'column' },
      ]}
    >
      <AppBar position="sticky" elevation={scrolled ? 2 : 0}>
        <Toolbar sx={{ gap: 1 }}>
          {leading ?? (
            <Tooltip title="Back">
              <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => (onBack ? onBack() : navigator.pop())}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          {titleLines > 1 ? (
            // The title gets the whole width for its lines; the adornment moves to the line under it.
            <Box sx={{ flexGrow: 1, minWidth: 0, display: 'flex', flexDirection: 'column', py: 0.5 }}>
              {heading}
              {(titleAdornment || subtitle) && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                  {titleAdornment && <Box sx={{ flexShrink: 0, display: 'flex' }}>{titleAdornment}</Box>}
                  <Box sx={{ minWidth: 0 }}>{subtitle}</Box>
                </Box>
              )}
            </Box>
          ) : titleAdornment || subtitle ? (
            <Box sx={{ flexGrow: 1, minWidth: 0, display: 'flex', flexDirection: 'column', py: 0.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <Box sx={{ minWidth: 0, display: 'flex' }}>{heading}</Box>
                {titleAdornment && <Box sx={{ flexShrink: 0, display: 'flex' }}>{titleAdornment}</Box>}
              </Box>
              {subtitle}
            </Box>
          ) : (
            heading
          )}
          {actions}
        </Toolbar>
        {belowAppBar}
      </AppBar>
      <Box component="main" sx={fill ? { flex: '1 1 auto', minHeight: 0, display: 'flex' } : undefined}>
        <ResponsiveWrapper fill={fill}>{children}</ResponsiveWrapper>
      </Box>
    </Box>
  );
}
