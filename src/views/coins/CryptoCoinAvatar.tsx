import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { CryptoCoinLogo } from './CryptoCoinLogo';

export type CryptoCoinAvatarProps = { name: string; symbol: string; background: string; foreground: string };

const AREA = 50;
const CIRCLE = 46;
const COIN = 19.32;

/** The first character of a (possibly emoji-led) name, upper-cased; "?" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A party's initial in a coloured circle, with its coin's logo over the bottom-right corner. */
export function CryptoCoinAvatar({ name, symbol, background, foreground }: CryptoCoinAvatarProps): JSX.Element {
  return (
    <Box aria-hidden sx={{ position: 'relative', width: AREA, height: AREA, flexShrink: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: CIRCLE,
          height: CIRCLE,
          borderRadius: '50%',
          bgcolor: background,
          color: foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 19,
        }}
      >
        {avatarInitial(name)}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          borderRadius: '50%',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
          lineHeight: 0,
        }}
      >
        <CryptoCoinLogo symbol={symbol} size={COIN} border={{ width: 1.5, color: 'var(--mui-palette-ledger-card)' }} />
      </Box>
    </Box>
  );
}
