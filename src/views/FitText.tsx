import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { rem } from '../app/textSize';

export type FitTextProps = {
  /** Font size when the text fits, in px at the default text size (drawn in rem). */
  fontSize: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
  /**
   * Class names made once by the caller instead of `sx` (a list of cards): `outer` with
   * `FIT_OUTER` and the caller's own look, `inner` with `FIT_INNER`.
   */
  classes?: { outer: string; inner: string };
  component?: 'p' | 'span' | 'div';
};

export const FIT_OUTER = { m: 0, minWidth: 0, overflow: 'hidden', lineHeight: 1.25 } as const;
export const FIT_INNER = { display: 'inline-block', whiteSpace: 'nowrap' } as const;

/**
 * One line of text that shrinks its font until it fits the width it is given, and never
 * grows past `fontSize`: big figures stay whole on a narrow phone instead of being cut.
 *
 * The text is measured only where the browser has laid it out anyway, in a ResizeObserver's
 * call (after layout, before paint), and a shrunk size is written on the element itself: a
 * list mounting dozens of figures forces no layout of its own while React commits, and draws
 * nothing a second time. Each new observer's first call comes before the next paint.
 */
export function FitText({ fontSize, children, sx, classes, component = 'p' }: FitTextProps) {
  const outer = useRef<HTMLElement | null>(null);
  const inner = useRef<HTMLElement | null>(null);
  const scaleRef = useRef(1);
  const sizeRef = useRef(fontSize);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    // A new full size is written by React itself (the style below).
    if (sizeRef.current !== fontSize) {
      sizeRef.current = fontSize;
      scaleRef.current = 1;
    }
    const measure = () => {
      // The width the text would take at full size (it is drawn at the current scale).
      const natural = text.scrollWidth / scaleRef.current;
      const available = box.clientWidth;
      const next = natural > available && natural > 0 ? Math.max(0.3, available / natural) : 1;
      if (Math.abs(next - scaleRef.current) > 0.005) {
        scaleRef.current = next;
        // On the element itself: each shrunk size as a style rule of its own would add a rule
        // to the page's sheet and have the browser match every element against it again.
        text.style.fontSize = rem(fontSize * next);
      }
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children, fontSize]);

  // React writes the full size only when `fontSize` changes, so a shrunk size stays.
  const size = { fontSize: rem(fontSize) };
  if (classes !== undefined) {
    const Outer = component;
    return (
      <Outer ref={outer as never} className={classes.outer}>
        <span ref={inner} className={classes.inner} style={size}>
          {children}
        </span>
      </Outer>
    );
  }
  return (
    <Box ref={outer} component={component} sx={[FIT_OUTER, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box ref={inner} component="span" sx={FIT_INNER} style={size}>
        {children}
      </Box>
    </Box>
  );
}
