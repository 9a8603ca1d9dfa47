// The project's descriptions of its own code stay true where they name what the code does.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NEWEST_FIRST } from '../src/db/storedRows';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

describe('src/db/README.md', () => {
  it('names the tie order of equal dates that the lists use', () => {
    const ties = /^date DESC, (rowid (?:ASC|DESC))$/.exec(NEWEST_FIRST)?.[1];
    expect(ties).toBeDefined();
    expect(read('src/db/README.md')).toContain('"date DESC" with `' + ties + '` breaking ties');
  });
});
