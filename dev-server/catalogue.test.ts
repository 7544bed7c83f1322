/*
 * Checks generatedChunks against generatedBlock at sizes around the 1 MiB block length, where a
 * repeat or the final cut could slip by a byte.
 */
import { describe, expect, it } from 'vitest';
import { generatedBlock, generatedChunks } from './catalogue.ts';

const MiB = 1 << 20;

describe('generated documents', () => {
  it.each([0, 1, 3, 4, 5, 4099, MiB - 1, MiB, MiB + 3, 2 * MiB + 5])(
    'a document of %i bytes is the 1 MiB block of its seed repeated, cut to its size',
    (size) => {
      const block = generatedBlock(9);
      const body = Buffer.concat([...generatedChunks(9, size)]);
      expect(body.length).toBe(size);
      // With 2 MiB + 5 the third pass compares the last 5 bytes; with 0 only the length is
      // checked.
      for (let offset = 0; offset < size; offset += MiB)
        expect(
          body.subarray(offset, offset + MiB).equals(block.subarray(0, Math.min(MiB, size - offset))),
        ).toBe(true);
    },
  );
});
