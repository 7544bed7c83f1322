// Reading a request body and writing the headers and JSON replies every endpoint uses.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Gathers the body in memory and settles once: with the joined chunks at the end, an empty Buffer
 * when nothing was sent, or an error. The default limit is 1,048,576 bytes; a body of just that
 * size passes and one byte more rejects.
 */
export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Uses `setHeader`, so the headers stay on the response and join those a later `writeHead` names.
 * `Vary` keeps a cache from handing one origin's reply to another.
 */
export function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Range, If-Range');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Last-Modified, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  // The length is counted in bytes, not characters: "Pogrešan PIN" has 12 characters but takes 13
  // bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
