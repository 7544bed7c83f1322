/*
 * Streams 12.5 MiB through sendBody to a deliberately slow fetch reader and compares the
 * response's listener counts before and after, so that a wait for drain that leaves a listener
 * behind shows up.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { sendBody } from './faults.ts';

it('a body sent against back-pressure leaves no listeners behind on the response', async () => {
  let left: { close: number; drain: number } | null = null;
  const server = createServer((_req, res: ServerResponse) => {
    // Node may keep listeners of its own on the response, so the counts are compared with these
    // rather than with zero.
    const before = { close: res.listenerCount('close'), drain: res.listenerCount('drain') };
    const chunks = Array.from({ length: 200 }, () => Buffer.alloc(64 * 1024, 0x61));
    void sendBody(res, chunks, null).then(() => {
      left = {
        close: res.listenerCount('close') - before.close,
        drain: res.listenerCount('drain') - before.drain,
      };
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const reply = await fetch(`http://127.0.0.1:${port}/`);
    let received = 0;
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      // True when this chunk crossed a 512 KiB boundary, which makes about 25 pauses over the
      // body.
      received += chunk.length;
      // A slow reader, so that the server waits for its writes to drain.
      if (received % (512 * 1024) < chunk.length) await new Promise((r) => setTimeout(r, 2));
    }
    expect(received).toBe(200 * 64 * 1024);
    // The client can have the last byte before sendBody's promise settles, and left stays null
    // until then.
    await expect.poll(() => left).toEqual({ close: 0, drain: 0 });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
