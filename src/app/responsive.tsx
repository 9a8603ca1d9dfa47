import { useSyncExternalStore, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export const CONTENT_MAX_WIDTH = 900;
export const TABLET_MIN_WIDTH = 600;

/**
 * Centres its child in a column no wider than 900 px; the column has no margin of its own.
 * With `fill` the column takes the full height it is given and lays its children out in a
 * column (a screen whose list takes what its bars leave).
 */
export function ResponsiveWrapper({ children, fill = false }: { children: ReactNode; fill?: boolean }): JSX.Element {
  const isTablet = useIsTablet();
  return (
    <Box sx={[{ display: 'flex', justifyContent: 'center', width: '100%' }, fill && { minHeight: 0 }]}>
      {/* The layout class is exposed for styles and checks that depend on it. */}
      <Box
        data-responsive-column
        data-layout={isTablet ? 'tablet' : 'phone'}
        sx={[{ width: '100%', maxWidth: CONTENT_MAX_WIDTH, minWidth: 0 }, fill && { display: 'flex', flexDirection: 'column', minHeight: 0 }]}
      >
        {children}
      </Box>
    </Box>
  );
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The whole window, not the parent view, decides: exactly 600 px counts as a tablet. */
export function isTabletWidth(windowWidth: number): boolean {
  return windowWidth >= TABLET_MIN_WIDTH;
}

export function useIsTablet(): boolean {
  return useSyncExternalStore(subscribeToResize, () => isTabletWidth(window.innerWidth));
}

/** Record dialogs are 560 px wide when the window is wider than 600 px, else as wide as the window allows. */
export function useWideDialogs(): boolean {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth > TABLET_MIN_WIDTH);
}
