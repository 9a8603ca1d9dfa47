import { darken, decomposeColor, getContrastRatio, lighten } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';

// The meaning colours (brand, red, green, blue) are bright: as text on white, or on their own
// tint, they fall below the 4.5:1 contrast small text needs. Fills, tints and icons keep the
// exact colour; text drawn in a meaning colour takes the nearest shade of the same hue that reads.

// The page background and the card surface of each scheme.
const LIGHT_SURFACES = ['#FFFFFF', '#F7F9FC'];
const DARK_SURFACES = ['#181F2C', '#0F131A'];
const MIN_CONTRAST = 4.6;

function blend(color: string, opacity: number, background: string): string {
  const fg = decomposeColor(color).values;
  const bg = decomposeColor(background).values;
  const mixed = [0, 1, 2].map((i) => Math.round(fg[i] * opacity + bg[i] * (1 - opacity)));
  return `rgb(${mixed.join(', ')})`;
}

function shadeFor(color: string, surfaces: readonly string[], shift: typeof darken): string {
  // Worst case: the text sits on its own colour at 25 % over a surface (selected chips).
  const backgrounds = surfaces.flatMap((surface) => [surface, blend(color, 0.25, surface)]);
  for (let step = 0; step <= 100; step += 1) {
    const candidate = step === 0 ? color : shift(color, step / 100);
    if (backgrounds.every((background) => getContrastRatio(candidate, background) >= MIN_CONTRAST)) return candidate;
  }
  return shift(color, 1);
}

const cache = new Map<string, { light: string; dark: string }>();

export function legibleShades(color: string): { light: string; dark: string } {
  let shades = cache.get(color);
  if (!shades) {
    shades = { light: shadeFor(color, LIGHT_SURFACES, darken), dark: shadeFor(color, DARK_SURFACES, lighten) };
    cache.set(color, shades);
  }
  return shades;
}

/** `sx` for text drawn in a meaning colour, in both colour schemes. */
export function legibleTextSx(color: string): (theme: Theme) => SystemStyleObject<Theme> {
  const { light, dark } = legibleShades(color);
  return (theme) => ({ color: light, ...theme.applyStyles('dark', { color: dark }) });
}
