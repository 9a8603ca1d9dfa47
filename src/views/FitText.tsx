import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
 */
export function FitText({ fontSize, children, sx, component = 'p' }: FitTextProps) {
  const outer = useRef<HTMLElement | null>(null);
  const inner = useRef<HTMLElement | null>(null);
  const scaleRef = useRef(1);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      // The width the text would take at full size (it is drawn at the current scale).
      const natural = text.scrollWidth / scaleRef.current;
      const available = box.clientWidth;
      const next = natural > available && natural > 0 ? Math.max(0.3, available / natural) : 1;
      if (Math.abs(next - scaleRef.current) > 0.005) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children, fontSize]);

  // The size is set on the element itself: each shrunk size as a style rule of its own would
  // add a rule to the page's sheet and have the browser match every element against it again.
  return (
    <Box ref={outer} component={component} sx={[OUTER, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box ref={inner} component="span" sx={INNER} style={{ fontSize: rem(fontSize * scale) }}>
        {children}
      </Box>
    </Box>
  );
}
