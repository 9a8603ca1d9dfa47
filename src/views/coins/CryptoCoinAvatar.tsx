import type { JSX } from 'react';
import { useStaticClasses, type StyleTable } from '../../app/staticClasses';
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

type AvatarPart = 'area' | 'circle' | 'coin';
const tables = new Map<string, StyleTable<AvatarPart>>();

/** The avatar's styles in one pair of colours, made once per pair. */
function tableOf(background: string, foreground: string): StyleTable<AvatarPart> {
  const key = `${background} ${foreground}`;
  let table = tables.get(key);
  if (table === undefined) {
    table = {
      area: { position: 'relative', width: AREA, height: AREA, flexShrink: 0 },
      circle: {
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
      },
      coin: { position: 'absolute', right: 0, bottom: 0, borderRadius: '50%', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)', lineHeight: 0 },
    };
    tables.set(key, table);
  }
  return table;
}

const RING = { width: 1.5, color: 'var(--mui-palette-ledger-card)' };

/** A party's initial in a coloured circle, with its coin's logo over the bottom-right corner. */
export function CryptoCoinAvatar({ name, symbol, background, foreground }: CryptoCoinAvatarProps): JSX.Element {
  const c = useStaticClasses(tableOf(background, foreground));
  return (
    <div aria-hidden className={c.area}>
      <div className={c.circle}>{avatarInitial(name)}</div>
      <div className={c.coin}>
        <CryptoCoinLogo symbol={symbol} size={COIN} border={RING} />
      </div>
    </div>
  );
}
