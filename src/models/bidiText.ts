/**
 * Text the user (or a file) wrote, placed among the app's own words and amounts. The
 * Unicode bidirectional controls can make such text reorder whatever follows it: a name
 * ending in U+202E (right-to-left override) would show the amount after it backwards.
 */

/** The embedding, override, isolate and mark controls (U+202A–U+202E, U+2066–U+2069, LRM, RLM, ALM). */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const BIDI_CONTROLS = new RegExp(BIDI_CONTROL.source, 'g');

/** A control, or a letter of a right-to-left script: text holding one can reorder its neighbours. */
const BIDI_RELEVANT = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

const FSI = '\u2068';
const PDI = '\u2069';
const ISOLATE_INITIATORS = new Set(['\u2066', '\u2067', '\u2068']);

/** Removes every bidirectional control: for symbols, which have no business holding one. */
export function stripBidiControls(text: string): string {
  return BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
}

/** True when the text holds a bidirectional control or a right-to-left letter. */
export function hasBidiRelevantText(text: string): boolean {
  return BIDI_RELEVANT.test(text);
}

/**
 * The text with its own isolates balanced: a terminator (U+2069) without an initiator
 * would close the isolate put around it and let what follows leak out, so it is dropped;
 * initiators left open are closed at the end.
 */
function balanceIsolates(text: string): string {
  let depth = 0;
  let out = '';
  for (const char of text) {
    if (ISOLATE_INITIATORS.has(char)) depth += 1;
    else if (char === PDI) {
      if (depth === 0) continue;
      depth -= 1;
    }
    out += char;
  }
  return out + PDI.repeat(depth);
}

/**
 * User text as plain text can isolate it: between U+2068 (first strong isolate) and
 * U+2069, so it cannot reorder the words and amounts around it. Text with no bidi-relevant
 * character is returned unchanged, so ordinary texts stay byte for byte what they were.
 */
export function isolated(text: string): string {
  return hasBidiRelevantText(text) ? `${FSI}${balanceIsolates(text)}${PDI}` : text;
}

/**
 * A file name with its bidirectional controls shown as "[U+202E]": isolation keeps a name
 * from reordering its neighbours, but inside it "inv\u202Enosj.exe" would still read
 * "invexe.json". A file from elsewhere must show what it is really called.
 */
export function visibleBidiControls(text: string): string {
  if (!BIDI_CONTROL.test(text)) return text;
  return text.replace(BIDI_CONTROLS, (control) => `[U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`);
}
