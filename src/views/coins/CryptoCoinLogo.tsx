import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { BRAND_GREEN } from '../../models/colors';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import { useStaticClasses, type StyleTable } from '../../app/staticClasses';

export type CoinLogoBorder = { width: number; color: string };

export type CryptoCoinLogoProps = {
  symbol: string;
  size: number;
  border?: CoinLogoBorder;
  /** Decorative by default: the symbol is written next to the logo wherever it is used. */
  alt?: string;
};

const images = new Map<string, StyleTable<'image'>>();

/** The image's style at one size and ring, made once for each. */
function imageTable(size: number, ring: string | undefined): StyleTable<'image'> {
  const key = `${size} ${ring ?? ''}`;
  let table = images.get(key);
  if (table === undefined) {
    table = { image: { width: size, height: size, flexShrink: 0, boxSizing: 'border-box', borderRadius: '50%', objectFit: 'contain', display: 'block', border: ring } };
    images.set(key, table);
  }
  return table;
}

/** The coin's image clipped to a circle; a tinted circle with the coin's mark when it cannot load. */
export function CryptoCoinLogo({ symbol, size, border, alt = '' }: CryptoCoinLogoProps): JSX.Element {
  const src = `${import.meta.env.BASE_URL}${CryptoCurrency.getAssetPathForSymbol(symbol)}`;
  // Remember which image failed, so a new symbol gets its own attempt.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const ring = border ? `${border.width}px solid ${border.color}` : undefined;
  const image = useStaticClasses(imageTable(size, ring)).image;

  if (failedSrc === src) {
    return (
      <Box
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        data-coin-fallback={symbol}
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(BRAND_GREEN, 0.15),
          border: ring ?? `1px solid ${alpha(BRAND_GREEN, 0.3)}`,
          color: 'ledger.brandText',
          fontWeight: 700,
          fontSize: size / 2,
          lineHeight: 1,
          overflow: 'hidden',
        }}
      >
        {CryptoCurrency.find(symbol).icon}
      </Box>
    );
  }

  return <img className={image} src={src} alt={alt} width={size} height={size} draggable={false} onError={() => setFailedSrc(src)} />;
}
