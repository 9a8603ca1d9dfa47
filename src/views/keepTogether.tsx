import { Fragment, type ReactNode } from 'react';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A text as drawn on screen, with each "{symbol} {figure}" kept on one line, so a wrap never
 * leaves the currency symbol at a line's end and its amount on the next. The characters stay
 * exactly as written (copied, read out or shared, the text is unchanged).
 */
export function keepTogether(text: string, symbol: string): ReactNode {
  if (symbol === '' || !text.includes(symbol)) return text;
  const pattern = new RegExp(`${escapeRegExp(symbol)} [-+]?\\d[\\d,]*(?:\\.\\d+)?(?:[eE][-+]?\\d+)?`, 'g');
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(
      <span key={start} data-kept-together="" style={{ whiteSpace: 'nowrap' }}>
        {match[0]}
      </span>,
    );
    last = start + match[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return <Fragment>{parts}</Fragment>;
}
