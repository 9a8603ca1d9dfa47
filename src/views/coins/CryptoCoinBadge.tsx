import type { JSX } from 'react';
import { alpha } from '@mui/material/styles';
import { rem } from '../../app/textSize';
import { BRAND_GREEN } from '../../models/colors';
import { CryptoCoinLogo } from './CryptoCoinLogo';
import { useStaticClasses, type StyleTable } from '../../app/staticClasses';

/** `fontSize` in px at the default text size; it follows the user's setting. */
export type CryptoCoinBadgeProps = { symbol: string; logoSize: number; fontSize: number };

/**
 * A brand-tinted pill with the coin's logo and its upper-cased symbol. Squeezed, the symbol
 * gives way first (cut with an ellipsis) and the logo stays.
 */
type BadgePart = 'pill' | 'logo' | 'symbol';
const tables = new Map<number, StyleTable<BadgePart>>();

/** The badge's styles at one text size, made once per size. */
function tableOf(fontSize: number): StyleTable<BadgePart> {
  let table = tables.get(fontSize);
  if (table === undefined) {
    table = {
      pill: (theme) => ({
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
      }),
      logo: { display: 'inline-flex', flexShrink: 0 },
      symbol: {
        fontWeight: 700,
        fontSize: rem(fontSize),
        lineHeight: 1.2,
        color: 'ledger.brandText',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
    };
    tables.set(fontSize, table);
  }
  return table;
}

export function CryptoCoinBadge({ symbol, logoSize, fontSize }: CryptoCoinBadgeProps): JSX.Element {
  const c = useStaticClasses(tableOf(fontSize));
  const coin = symbol.trim().toUpperCase();
  return (
    <span data-coin-badge={coin} className={c.pill}>
      <span className={c.logo}>
        <CryptoCoinLogo symbol={symbol} size={logoSize} />
      </span>
      <span className={c.symbol}>{coin}</span>
    </span>
  );
}
