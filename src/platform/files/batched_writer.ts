import type { FileWriter } from '../platform';

/** Where a batched writer's batches go. */
export interface BatchSink {
  /** Writes a batch; the buffer is reused once the promise settles. */
  write(batch: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Many small awaited writes run several times slower than fewer large ones. */
export const WRITE_BATCH_BYTES = 1 << 20;

/**
 * A streamed writer that gathers chunks into batches of `batchBytes`. One batch is written
 * while the next one fills, so that reading the network and writing the disk overlap.
 */
export function batchedWriter(sink: BatchSink, batchBytes = WRITE_BATCH_BYTES): FileWriter {
  let buffer = new Uint8Array(batchBytes);
  let spare = new Uint8Array(batchBytes);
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
    const batch = buffer.subarray(0, filled);
    [buffer, spare] = [spare, buffer];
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
        const n = Math.min(batchBytes - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled === batchBytes) await flush();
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
