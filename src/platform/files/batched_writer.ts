import type { FileWriter } from '../platform';

/** Where a batched writer's batches go. */
export interface BatchSink {
  /**
   * Writes a batch, a view over the whole of its buffer (WebKit's streams write a view's whole
   * buffer); the buffer is reused once the promise settles.
   */
  write(batch: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Many small awaited writes run several times slower than fewer large ones. */
export const WRITE_BATCH_BYTES = 1 << 20;

/**
 * The first batch of a file. Most documents are far smaller than a full batch, and a buffer of
 * the full size for each of them costs more than writing them.
 */
const FIRST_BATCH_BYTES = 64 << 10;

/**
 * A streamed writer that gathers chunks into batches, the first of `firstBatchBytes`, each next
 * one twice as large up to `batchBytes`: a small file takes one small buffer, a large one soon
 * goes in full batches. One batch is written while the next one fills, so that reading the
 * network and writing the disk overlap.
 */
export function batchedWriter(
  sink: BatchSink,
  batchBytes = WRITE_BATCH_BYTES,
  firstBatchBytes = FIRST_BATCH_BYTES,
): FileWriter {
  let buffer: Uint8Array<ArrayBuffer> = new Uint8Array(Math.min(batchBytes, firstBatchBytes));
  /** The buffer of the batch last handed to the sink, free again once that write has settled. */
  let spare: Uint8Array<ArrayBuffer> | null = null;
  let filled = 0;
  let inFlight: Promise<void> | null = null;
  let done = false;
  const settle = async () => {
    const running = inFlight;
    inFlight = null;
    await running;
  };
  const flush = async () => {
    await settle();
    if (filled === 0) return;
    let batch = buffer;
    if (filled < buffer.length) {
      // The last batch of the file: a buffer of its own, exactly as long as its bytes.
      batch = buffer.slice(0, filled);
    } else {
      const nextBytes = Math.min(batchBytes, buffer.length * 2);
      const next = spare?.length === nextBytes ? spare : new Uint8Array(nextBytes);
      spare = buffer;
      buffer = next;
    }
    filled = 0;
    inFlight = sink.write(batch);
    // A failure is reported by the next write or by close.
    inFlight.catch(() => {});
  };
  return {
    async write(chunk) {
      if (done) throw new Error('The file is closed');
      let offset = 0;
      while (offset < chunk.byteLength) {
        const n = Math.min(buffer.length - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled === buffer.length) await flush();
      }
    },
    async close() {
      if (done) return;
      done = true;
      try {
        await flush();
        await settle();
        await sink.close();
      } catch (e) {
        await sink.abort().catch(() => {});
        throw e;
      }
    },
    async abort() {
      if (done) return;
      done = true;
      filled = 0;
      await settle().catch(() => {});
      await sink.abort().catch(() => {});
    },
  };
}
