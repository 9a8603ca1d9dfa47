// JSON.parse hands back objects whose integer-like keys ("1000") come first whatever the
// text's order. Where a file's member order is shown, it is read from the text itself.

/** A key that JS objects enumerate before all others: an array index in canonical form. */
export function isArrayIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

type Frame = { isObject: boolean; onPath: boolean; key: string | null; expectKey: boolean };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The member names of the object reached from the root by `path` (object keys), in the
 * order they stand in `text`, a repeated name once at its first place (where JSON.parse puts
 * it); null when no object stands there. Of several objects there (repeated keys on the way)
 * the last one counts, as in JSON.parse; whether the parsed value there is an object at all
 * is the caller's to check. `text` must be valid JSON: it is walked, not checked, without
 * recursion, so any depth is fine.
 */
export function memberOrderAt(text: string, path: readonly string[]): string[] | null {
  const stack: Frame[] = [];
  let found: Set<string> | null = null;
  let collecting: Set<string> | null = null;
  let collectingDepth = -1;

  // Whether a value that starts now stands at the path's prefix of the current depth.
  const valueOnPath = (): boolean => {
    const top = stack.at(-1);
    if (top === undefined) return true;
    return top.onPath && top.isObject && top.key === path[stack.length - 1];
  };

  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      while (text.charCodeAt(end) !== QUOTE) end += text.charCodeAt(end) === BACKSLASH ? 2 : 1;
      const top = stack.at(-1);
      if (top?.isObject && top.expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        top.key = key;
        top.expectKey = false;
        if (collecting !== null && stack.length === collectingDepth) collecting.add(key);
      }
      i = end;
      continue;
    }
    switch (text[i]) {
      case '{':
      case '[': {
        const isObject = text[i] === '{';
        const onPath = valueOnPath() && stack.length <= path.length;
        stack.push({ isObject, onPath: onPath && stack.length < path.length, key: null, expectKey: isObject });
        if (onPath && isObject && stack.length === path.length + 1) {
          collecting = new Set();
          collectingDepth = stack.length;
        }
        break;
      }
      case '}':
      case ']':
        if (collecting !== null && stack.length === collectingDepth) {
          found = collecting;
          collecting = null;
        }
        stack.pop();
        break;
      case ',': {
        const top = stack.at(-1);
        if (top?.isObject) top.expectKey = true;
        break;
      }
      default:
        break;
    }
  }
  return found === null ? null : [...found];
}
