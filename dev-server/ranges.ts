// Downloads as a server with ranges answers them: ETag and Accept-Ranges on every reply, a 206
// with Content-Range for "Range: bytes=N-" (or N-M), a 416 past the end, and the whole document
// when If-Range names another version. The fault switches bend these answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type DevDocSpec, docChunks, docEtag, docSize, extensionOf, mimeOf } from './catalogue.ts';
import { type FaultRule, sendBody } from './faults.ts';

/** The Last-Modified a document's reply names: its `uploaded`, read as UTC. */
function lastModifiedOf(doc: DevDocSpec): string {
  const when = Date.parse(`${(doc.uploaded ?? '2025-01-01 00:00:00').replace(' ', 'T')}Z`);
  return new Date(Number.isNaN(when) ? 0 : when).toUTCString();
}

/** The asked range as [start, end] (end included), "past" when it starts at or after the end, else null. */
function askedRange(header: string | undefined, size: number): [number, number] | 'past' | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'past';
  if (end < start) return null;
  return [start, end];
}

export async function sendDocument(
  req: IncomingMessage,
  res: ServerResponse,
  doc: DevDocSpec,
  rule: FaultRule | null,
): Promise<void> {
  const size = docSize(doc);
  const etag = docEtag(doc);
  const lastModified = lastModifiedOf(doc);
  const validator = rule?.validator ?? 'etag';
  const head: Record<string, string | number> = { 'Content-Type': mimeOf(extensionOf(doc)) };
  if (validator === 'etag') head.ETag = etag;
  if (validator === 'lastModified') head['Last-Modified'] = lastModified;
  if (rule?.ignoreRange) {
    head['Content-Length'] = size;
    res.writeHead(200, head);
    return sendBody(res, docChunks(doc), rule);
  }
  head['Accept-Ranges'] = 'bytes';
  let range = askedRange(req.headers.range, size);
  const ifRange = req.headers['if-range'] as string | undefined;
  // A range of another version is not sent: the whole document is.
  if (!rule?.ignoreIfRange && ifRange !== undefined && ifRange !== etag && ifRange !== lastModified)
    range = null;
  if (range === 'past') {
    res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  if (!range) {
    head['Content-Length'] = size;
    res.writeHead(200, head);
    return sendBody(res, docChunks(doc), rule);
  }
  let [start, end] = range;
  let total = size;
  if (rule?.wrongRange === 'start') start = Math.max(0, start - 4096);
  if (rule?.wrongRange === 'total') total = size + 1;
  head['Content-Length'] = end - start + 1;
  head['Content-Range'] = `bytes ${start}-${end}/${total}`;
  res.writeHead(206, head);
  return sendBody(res, docChunks(doc, start, end + 1), rule);
}

/** The change a fault switch makes to a document once its request has been answered. */
export function changeDocument(doc: DevDocSpec, change: { uploaded?: string }): void {
  doc.revision = (doc.revision ?? 0) + 1;
  if (change.uploaded !== undefined) doc.uploaded = change.uploaded;
}
