// The counter appears in the last tenth, where a paste may start to be cut.
const NEAR = 0.9;

/**
 * The counter under a capped text field ("183 / 200"), once the text nears the cap; the field
 * itself takes `maxLength`, so the browser stops typing and pastes there. A stored text longer
 * than the cap (from an older version or a file) stays as it is and can only be shortened.
 */
export function limitCounter(value: string, limit: number): string | undefined {
  return value.length >= Math.floor(limit * NEAR) ? `${value.length} / ${limit}` : undefined;
}
