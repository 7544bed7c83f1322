/*
 * Checks how `batchedWriter` cuts a stream of chunks into batches, and what it does when the sink
 * fails. A recording sink keeps the bytes of each batch and the names of the closing calls, so the
 * tests compare batch sizes, byte order and how the file was ended.
 */
import { describe, expect, it } from 'vitest';
import { batchedWriter } from './batched_writer';

/** A sink that stores what WebKit's writable streams store of a batch: its whole buffer. */
function recordingSink(failOnWrite = -1) {
  const batches: number[][] = [];
  const calls: string[] = [];
  return {
    batches,
    calls,
    sink: {
      async write(batch: Uint8Array) {
        // `failOnWrite` counts from zero by the batches stored so far: 1 lets the first through
        // and fails the second, and the default -1 never matches.
        if (batches.length === failOnWrite) throw new Error('disk full');
        // Reading `batch.buffer` rather than the view exposes spare bytes: a last batch of 2 bytes
        // viewed in a 4-byte buffer would be recorded as 4 numbers.
        batches.push([...new Uint8Array(batch.buffer)]);
      },
      async close() {
        calls.push('close');
      },
      async abort() {
        calls.push('abort');
      },
    },
  };
}

describe('batched writer', () => {
  it('writes chunks in order in batches of the given size, the rest at close', async () => {
    const { sink, batches, calls } = recordingSink();
    const writer = batchedWriter(sink, 4);
    // Chunks of 3, 6, 0 and 1 bytes cover one that straddles two batches, an empty one, and a
    // remainder of 2 that only `close` sends.
    for (const chunk of [[1, 2, 3], [4, 5, 6, 7, 8, 9], [], [10]]) await writer.write(new Uint8Array(chunk));
    await writer.close();
    expect(batches).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10],
    ]);
    expect(calls).toEqual(['close']);
  });

  it('starts with a small batch and doubles it up to the given size', async () => {
    const { sink, batches } = recordingSink();
    const writer = batchedWriter(sink, 16, 4);
    const data = Array.from({ length: 70 }, (_, i) => i);
    for (let i = 0; i < data.length; i += 3) await writer.write(new Uint8Array(data.slice(i, i + 3)));
    await writer.close();
    // The size doubles from 4 to the limit of 16, and `close` writes what is left: 4 + 8 + 3 × 16
    // = 60 of the 70 bytes, then 10.
    expect(batches.map((b) => b.length)).toEqual([4, 8, 16, 16, 16, 10]);
    expect(batches.flat()).toEqual(data);
  });

  it('reports a failed batch by a later write or by close, and aborts the file', async () => {
    const { sink, calls } = recordingSink(1);
    const writer = batchedWriter(sink, 2);
    await writer.write(new Uint8Array([1, 2])); // first batch goes out
    await writer.write(new Uint8Array([3, 4])); // second batch goes out and fails
    // The write and the close share one expectation because either of them may be the call that
    // reports the failure.
    await expect(
      (async () => {
        await writer.write(new Uint8Array([5, 6]));
        await writer.close();
      })(),
    ).rejects.toThrow('disk full');
    await writer.abort();
    expect(calls).toContain('abort');
    expect(calls).not.toContain('close');
  });
});
