import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { rem } from '../../app/textSize';
import { BRAND_GREEN } from '../../models/colors';
import { CryptoCoinLogo } from './CryptoCoinLogo';

/** `fontSize` in px at the default text size; it follows the user's setting. */
export type CryptoCoinBadgeProps = { symbol: string; logoSize: number; fontSize: number };

/**
 * A brand-tinted pill with the coin's logo and its upper-cased symbol. Squeezed, the symbol
 * gives way first (cut with an ellipsis) and the logo stays.
 */
export function CryptoCoinBadge({ symbol, logoSize, fontSize }: CryptoCoinBadgeProps): JSX.Element {
  return (
    <Box
      component="span"
      data-coin-badge={symbol.trim().toUpperCase()}
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        gap: '5px',
        borderRadius: '20px',
        py: '2px',
        pl: '3px',
        pr: '8px',
        bgcolor: alpha(BRAND_GREEN, 0.12),
        border: `0.8px solid ${alpha(BRAND_GREEN, 0.35)}`,
        ...theme.applyStyles('dark', { bgcolor: alpha(BRAND_GREEN, 0.18) }),
      })}
    >
      <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
        <CryptoCoinLogo symbol={symbol} size={logoSize} />
      </Box>
      <Box
        component="span"
        sx={{
          fontWeight: 700,
          fontSize: rem(fontSize),
          lineHeight: 1.2,
          color: 'ledger.brandText',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {symbol.trim().toUpperCase()}
      </Box>
    </Box>
  );
}
