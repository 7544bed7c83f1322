// The control endpoint of a server started with faults enabled: POST /__control/faults,
// /__control/catalogue, /__control/generate and /__control/reset change what the API does;
// /__control/requests tells the requests seen (and a POST forgets them).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type DevCatalogue, generatedCatalogue } from './catalogue.ts';
import type { FaultRule } from './faults.ts';
import { json, readBody } from './http.ts';

/** What the control endpoint changes on the server. */
export interface ControlTarget {
  setFaults(rules: FaultRule[]): void;
  setCatalogue(catalogue: DevCatalogue): void;
  /** No fault rules, and the catalogue the server started with. */
  reset(): void;
  /** The requests seen so far, in order (emptied by a POST). */
  requests(clear: boolean): unknown[];
}

export async function handleControl(
  target: ControlTarget,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const body: unknown =
    req.method === 'POST' ? JSON.parse((await readBody(req, 64 << 20)).toString('utf8') || 'null') : null;
  switch (url.pathname) {
    case '/__control/faults':
      target.setFaults(Array.isArray(body) ? (body as FaultRule[]) : []);
      return json(res, 200, { ok: true });
    case '/__control/catalogue':
      target.setCatalogue(body as DevCatalogue);
      return json(res, 200, { ok: true });
    case '/__control/generate': {
      const g = body as { sessions: number; docsPerSession: number; size: number };
      target.setCatalogue(generatedCatalogue(g.sessions, g.docsPerSession, g.size));
      return json(res, 200, { ok: true });
    }
    case '/__control/requests':
      return json(res, 200, target.requests(req.method === 'POST'));
    case '/__control/reset':
      target.reset();
      return json(res, 200, { ok: true });
    default:
      return json(res, 404, { ok: false });
  }
}
