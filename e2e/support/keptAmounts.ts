// Amounts drawn on two lines: a currency symbol at a line's end with its figure on the next,
// or a coin's figure with its symbol on the next. Checked as the text is laid out, and then
// with every block that draws an amount narrowed step by step, as a longer name or figure
// beside it would push the wrap to any place in the line.
import type { Locator } from '@playwright/test';

export type DrawnAmounts = { symbol: string; coins: readonly string[] };

/** Each block of `scope` that draws an amount parted, as "{block's text} @ {width}". */
export async function partedAmounts(scope: Locator, amounts: DrawnAmounts): Promise<string[]> {
  return scope.evaluate((top: HTMLElement, { symbol, coins }) => {
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The symbol, then blanks, then where its figure starts: the two characters that must share a line.
    const fiat = new RegExp(`${escape(symbol)}(\\s+)(?=[-+]?[\\d∞])`, 'gu');
    const coin = coins.length === 0 ? null : new RegExp(`[\\d∞](\\s+)(?:${coins.map(escape).join('|')})(?![\\p{L}\\p{N}])`, 'gu');

    const blockOf = (node: Node): HTMLElement => {
      let el = node.parentElement!;
      while (el !== top && getComputedStyle(el).display === 'inline') el = el.parentElement!;
      return el;
    };
    // The text of each block, from its own text nodes, with where each node starts.
    const blocks = new Map<HTMLElement, { text: string; nodes: { node: Text; start: number }[] }>();
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.data.trim() === '' || node.parentElement?.closest('[inert], [aria-hidden="true"]')) continue;
      const block = blockOf(node);
      const entry = blocks.get(block) ?? { text: '', nodes: [] };
      entry.nodes.push({ node, start: entry.text.length });
      entry.text += node.data;
      blocks.set(block, entry);
    }

    const range = document.createRange();
    const box = (entry: { nodes: { node: Text; start: number }[] }, at: number) => {
      const found = [...entry.nodes].reverse().find((n) => n.start <= at)!;
      range.setStart(found.node, at - found.start);
      range.setEnd(found.node, at - found.start + 1);
      return range.getClientRects()[0];
    };
    /** Pairs of characters, as [end of the first part, start of the second], that must share a line. */
    const pairsOf = (text: string): [number, number][] => {
      const pairs: [number, number][] = [];
      for (const m of text.matchAll(fiat)) pairs.push([m.index + symbol.length - 1, m.index + symbol.length + m[1].length]);
      if (coin) for (const m of text.matchAll(coin)) pairs.push([m.index, m.index + 1 + m[1].length]);
      return pairs;
    };
    const parted = (entry: { text: string; nodes: { node: Text; start: number }[] }, pairs: [number, number][]) =>
      pairs.some(([a, b]) => {
        const [first, second] = [box(entry, a), box(entry, b)];
        if (!first || !second) return false;
        // On another line when the second part starts below the first part's middle.
        return second.top >= first.top + first.height / 2;
      });

    const found: string[] = [];
    for (const [block, entry] of blocks) {
      const pairs = pairsOf(entry.text);
      if (pairs.length === 0) continue;
      const label = entry.text.replace(/\s+/g, ' ').trim().slice(0, 90);
      if (parted(entry, pairs)) {
        found.push(`${label} @ as laid out`);
        continue;
      }
      const style = block.getAttribute('style');
      const from = Math.floor(block.getBoundingClientRect().width);
      for (let width = from; width >= 24; width -= 2) {
        for (const property of ['width', 'max-width', 'min-width']) block.style.setProperty(property, `${width}px`, 'important');
        block.style.setProperty('flex', 'none', 'important');
        if (parted(entry, pairs)) {
          found.push(`${label} @ ${width}px`);
          break;
        }
      }
      if (style === null) block.removeAttribute('style');
      else block.setAttribute('style', style);
    }
    return found;
  }, amounts);
}
