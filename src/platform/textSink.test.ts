/*
 * Drives the file sink over a real temporary file and compares the result with a plain string
 * built from the same steps. Buffers of a few bytes make flushes fall between and inside the
 * pieces, where a split character or a wrong offset would show. The blob sink is then held to the
 * same order of pieces.
 */
import { closeSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blobOfPieces, FileTextSink } from './textSink';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sink-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

type Step = { readonly prepend: boolean; readonly text: string };

/** The steps through a sink over a real file with a buffer of `bufferBytes`; the file's bytes. */
function written(steps: readonly Step[], bufferBytes: number): Buffer {
  const path = join(folder, `f-${bufferBytes}-${Math.random().toString(36).slice(2)}`);
  // 'w+' allows reading as well as writing: `prepend` reads the written bytes back to move them
  // up.
  const fd = openSync(path, 'w+');
  try {
    const sink = new FileTextSink(
      { read: (into, at) => readSync(fd, into, 0, into.length, at), write: (bytes, at) => writeSync(fd, bytes, 0, bytes.length, at) },
      bufferBytes,
    );
    for (const step of steps) {
      if (step.prepend) sink.prepend(step.text);
      else sink.write(step.text);
    }
    // The last pieces still sit in the buffer until this call and would be missing from the file.
    sink.flush();
  } finally {
    closeSync(fd);
  }
  return readFileSync(path);
}

/**
 * The model to compare with: writing 'a', prepending 'b' and writing 'c' gives 'bac'.
 */
function expectedText(steps: readonly Step[]): string {
  let text = '';
  for (const step of steps) text = step.prepend ? step.text + text : text + step.text;
  return text;
}

// Multi-byte characters and surrogate pairs land on every buffer edge with buffers this small.
const piece = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('₹', '👍🏽', 'عربى', '\u0000', ''),
);

describe('FileTextSink', () => {
  it('writes exactly the UTF-8 of its pieces, prepended ones in front, whatever the buffer size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ prepend: fc.boolean(), text: piece }), { maxLength: 30 }),
        fc.constantFrom(4, 5, 7, 16, 1024),
        async (steps, bufferBytes) => {
          expect(written(steps, bufferBytes)).toEqual(Buffer.from(expectedText(steps), 'utf8'));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('moves a text many buffers long up by a head longer than the buffer', () => {
    // The body is 22,000 bytes (5,000 × 2 + 3,000 × 4) and the head 2,100 (700 × 3), so with
    // 64-byte blocks the move takes 344 steps, the last one shorter.
    const body = 'é'.repeat(5000) + '👍'.repeat(3000);
    const head = '₹'.repeat(700);
    expect(written([{ prepend: false, text: body }, { prepend: true, text: head }], 64).toString('utf8')).toBe(head + body);
  });
});

describe('blobOfPieces', () => {
  it('holds the same text as the file', async () => {
    // A later prepend goes before an earlier one, so 'first ' ends up ahead of 'second '.
    const steps: Step[] = [
      { prepend: false, text: 'body ' },
      { prepend: true, text: 'second ' },
      { prepend: false, text: '👍 end' },
      { prepend: true, text: 'first ' },
    ];
    const blob = blobOfPieces((sink) => {
      for (const step of steps) {
      if (step.prepend) sink.prepend(step.text);
      else sink.write(step.text);
    }
    });
    expect(await blob.text()).toBe('first second body 👍 end');
  });
});
