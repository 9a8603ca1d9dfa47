import { Fragment, type ReactNode } from 'react';
import { amountRuns } from '../utils/amountRuns';

/**
 * A text as drawn on screen, with each amount ("{symbol} {figure}", and "{figure} {COIN}" for
 * the coins given) kept on one line, so a wrap never leaves a symbol at a line's end and its
 * figure on the next. The characters stay exactly as written: copied, read out or shared, the
 * text is unchanged (no no-break space is put in).
 */
export function keepTogether(text: string, symbol: string, coins: Iterable<string> = []): ReactNode {
  const runs = amountRuns(text, symbol, coins);
  if (!runs.some((run) => run.amount)) return text;
  let at = 0;
  return (
    <Fragment>
      {runs.map((run) => {
        const key = at;
        at += run.text.length;
        return run.amount ? (
          <span key={key} data-kept-together="" style={{ whiteSpace: 'nowrap' }}>
            {run.text}
          </span>
        ) : (
          run.text
        );
      })}
    </Fragment>
  );
}
