import { __unsafe_useEmotionCache as useEmotionCache, type EmotionCache } from '@emotion/react';
import { serializeStyles, type Interpolation } from '@emotion/serialize';
import { insertStyles } from '@emotion/utils';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

/** Named styles in `sx` form, kept as one constant object (its identity is the cache key). */
export type StyleTable<K extends string> = { readonly [name in K]: SxProps<Theme> };

type Made = { theme: Theme; cache: EmotionCache; classes: Record<string, string> };
const made = new WeakMap<object, Made>();

/**
 * The class names of a table of styles, made once per theme: an element drawn with one of them
 * is a plain element, with nothing of its style worked out again when it is drawn. `sx` and
 * the styled components serialise and hash their styles on every draw, which a list mounting
 * dozens of cards per keystroke pays for each element of each card.
 */
export function useStaticClasses<K extends string>(table: StyleTable<K>): { readonly [name in K]: string } {
  const theme = useTheme();
  const cache = useEmotionCache();
  if (cache === null) throw new Error('No style cache: the page is drawn without emotion');
  const known = made.get(table);
  if (known !== undefined && known.theme === theme && known.cache === cache) return known.classes as { [name in K]: string };
  const classes: Record<string, string> = {};
  for (const name of Object.keys(table) as K[]) {
    const serialized = serializeStyles([theme.unstable_sx(table[name]) as Interpolation<unknown>], cache.registered);
    // Once per theme, so while drawing: the rule is in the sheet before the element is.
    insertStyles(cache, serialized, false);
    classes[name] = `${cache.key}-${serialized.name}`;
  }
  made.set(table, { theme, cache, classes });
  return classes as { [name in K]: string };
}
