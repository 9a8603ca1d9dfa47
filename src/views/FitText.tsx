import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { rem } from '../app/textSize';

export type FitTextProps = {
  /** Font size when the text fits, in px at the default text size (drawn in rem). */
  fontSize: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
  component?: 'p' | 'span' | 'div';
};

const OUTER = { m: 0, minWidth: 0, overflow: 'hidden', lineHeight: 1.25 } as const;
const INNER = { display: 'inline-block', whiteSpace: 'nowrap' } as const;

/**
 * One line of text that shrinks its font until it fits the width it is given, and never
 * grows past `fontSize`: big figures stay whole on a narrow phone instead of being cut.
 *
 * The text is measured only where the browser has laid it out anyway, in a ResizeObserver's
 * call (after layout, before paint), and a shrunk size is written on the element itself: a
 * list mounting dozens of figures forces no layout of its own while React commits, and draws
 * no second time. The first observation of each element comes before its first paint.
 */
export function FitText({ fontSize, children, sx, component = 'p' }: FitTextProps) {
  const outer = useRef<HTMLElement | null>(null);
  const inner = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const full = rem(fontSize);
    let scale = 1;
    text.style.fontSize = full;
    const measure = () => {
      // The width the text would take at full size (it is drawn at the current scale).
      const natural = text.scrollWidth / scale;
      const available = box.clientWidth;
      const next = natural > available && natural > 0 ? Math.max(0.3, available / natural) : 1;
      if (Math.abs(next - scale) > 0.005) {
        scale = next;
        // The size is set on the element itself: each shrunk size as a style rule of its own
        // would add a rule to the page's sheet and have the browser match every element again.
        text.style.fontSize = next === 1 ? full : rem(fontSize * next);
      }
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children, fontSize]);

  return (
    <Box ref={outer} component={component} sx={[OUTER, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box ref={inner} component="span" sx={INNER}>
        {children}
      </Box>
    </Box>
  );
}
