// The project's descriptions of its own code stay true where they name what the code does.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decomposeColor } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { NEWEST_FIRST } from '../src/db/storedRows';
import { BLUE, BRAND_GREEN, GREEN, RED } from '../src/models/colors';
import { legibleShades } from '../src/views/legibleColor';

/**
 * Holds two documents against the source tree. Colours come from the text of the app's files and
 * from the shades computed for four base colours, and hex() brings every spelling to one
 * upper-case form so that plain set lookups work. The check runs both ways: a used colour outside
 * STATED must be declared, and a declared colour must be in use. The database README is compared
 * with the sort order constant instead.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

/** The app's own source files (tests and their helpers left out), relative to the root. */
function appSources(dir = resolve(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative(root, full)] : [];
  });
}

/** "#26A17B" for "#26a17b", "rgb(38, 161, 123)" or "0xFF26A17B". */
function hex(color: string): string {
  // The first pair after 0x is alpha and is dropped. This form is taken first because
  // decomposeColor does not accept it.
  const argb = /^0x[0-9a-f]{2}([0-9a-f]{6})$/i.exec(color);
  if (argb) return `#${argb[1].toUpperCase()}`;
  const [r, g, b] = decomposeColor(color).values;
  // rgb(38, 161, 123) gives 26, a1 and 7b. The padding keeps a value below 16 at two digits, so 5
  // becomes 05.
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

// The colours the design states: the two schemes, the drawer header, the meaning colours.
const STATED = new Set(
  [
    '0xFF26A17B', '0xFFF7F9FC', '0xFF0F131A', '0xFFFFFFFF', '0xFF1E293B', '0xFF181F2C', '0xFFE2E8F0', '0xFFCBD5E1',
    '0xFFFF5252', '0xFF00E676', '0xFF448AFF', '0xFFF7931A', '0xFF147B5B', '0xFF0D5340', '0xFF1E3A30',
  ].map(hex),
);

describe('docs/architecture.md, "Declared colour changes"', () => {
  const doc = read('docs/architecture.md');
  const section = doc.slice(doc.indexOf('## Declared colour changes'));
  // The section runs to the next second-level heading; a ### heading stays inside it.
  const declared = new Set((section.slice(0, section.indexOf('\n## ', 3)).match(/#[0-9A-Fa-f]{6}\b/g) ?? []).map(hex));

  const sources = appSources();
  // Raw text is scanned, so a colour in a comment counts too, while three- and eight-digit forms
  // do not match.
  const inCode = sources.flatMap((file) => (read(file).match(/#[0-9A-Fa-f]{6}\b/g) ?? []).map(hex));
  const shades = [RED, GREEN, BLUE, BRAND_GREEN].flatMap((color) => Object.values(legibleShades(color)).map(hex));

  it.each([...new Set([...inCode, ...shades])].filter((color) => !STATED.has(color)))('declares %s', (color) => {
    expect([...declared]).toContain(color);
  });

  it('reads the screens as well as the theme', () => {
    expect(sources).toEqual(expect.arrayContaining(['src/app/theme.ts', 'src/models/colors.ts', 'src/screens/party/SummaryBanner.tsx']));
  });

  it('declares no colour the code does not use', () => {
    const used = new Set([...inCode, ...shades]);
    expect([...declared].filter((color) => !used.has(color))).toEqual([]);
  });
});

describe('src/db/README.md', () => {
  it('names the tie order of equal dates that the lists use', () => {
    // Any other shape of sort order leaves ties undefined and fails here, before the README is
    // read.
    const ties = /^date DESC, (rowid (?:ASC|DESC))$/.exec(NEWEST_FIRST)?.[1];
    expect(ties).toBeDefined();
    expect(read('src/db/README.md')).toContain('"date DESC" with `' + ties + '` breaking ties');
  });
});
