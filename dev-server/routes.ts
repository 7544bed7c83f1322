// The council server's API: "/api.php" with the actions ping, login, sync, download and logo,
// each reply passing through the fault engine when faults are enabled.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type DevCatalogue,
  type DevUser,
  docSize,
  extensionOf,
  logoInfo,
  logoPath,
  mimeOf,
} from './catalogue.ts';
import { type FaultEngine, faultBeforeReply, sendBody } from './faults.ts';
import { json, plain, readBody } from './http.ts';
import { changeDocument, sendDocument } from './ranges.ts';

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  action: string;
  file?: string;
  token?: string;
  contentType?: string;
  body: string;
  /** The request was given a fault (fixed or drawn). */
  fault?: boolean;
  /** The Range and If-Range headers of a download, when it sent them. */
  range?: string;
  ifRange?: string;
}

/** How many requests a server keeps on record unless told otherwise: the most recent ones. */
export const RECORDED_REQUESTS = 2000;

/** What the API reads and changes: the server's state, shared with the control endpoint. */
export interface ApiState {
  readonly users: DevUser[];
  readonly tokens: Map<string, number>;
  /** The most recent requests (at most `recorded`), oldest first. */
  readonly requests: SeenRequest[];
  readonly recorded: number;
  /** Every request seen and every fault given since the start, also those no longer recorded. */
  readonly seen: { requests: number; faults: number; ranged: number };
  catalogue: DevCatalogue;
  /** The fault engine, or null when faults are not enabled. */
  readonly faults: FaultEngine | null;
}

/** The sessions of a catalogue as the sync reply lists them ("folders"). */
export function syncFolders(catalogue: DevCatalogue) {
  return catalogue.sessions.map((s) => ({
    id: s.id,
    name: s.name,
    safe_name: s.safe_name ?? `sjednica_${s.id}`,
    created: s.created,
    documents: s.documents.map((d) => ({
      name: d.name,
      safe_name: d.safe_name,
      size: docSize(d),
      extension: extensionOf(d),
      uploaded: d.uploaded ?? s.created,
    })),
  }));
}

function serverTime(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function userJson(u: DevUser) {
  return { id: u.id, ime: u.ime, prezime: u.prezime, stranka: u.stranka, role: u.role };
}

/** The request's action and JSON body (a POST's "action" field wins over the query's). */
async function readRequest(req: IncomingMessage, params: URLSearchParams) {
  let action = params.get('action') ?? '';
  let body: Record<string, unknown> = {};
  let rawBody = '';
  if (req.method === 'POST') {
    rawBody = (await readBody(req)).toString('utf8');
    try {
      const parsed: unknown = JSON.parse(rawBody);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      body = {};
    }
    if (typeof body.action === 'string') action = body.action;
  }
  return { action, body, rawBody };
}

export async function handleApi(
  state: ApiState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const params = url.searchParams;
  const { action, body, rawBody } = await readRequest(req, params);
  const file = params.get('file') ?? undefined;
  const seen: SeenRequest = {
    method: req.method ?? '',
    url: req.url ?? '',
    action,
    file,
    token: params.get('token') ?? undefined,
    contentType: req.headers['content-type'],
    body: rawBody,
  };
  if (req.headers.range !== undefined) {
    seen.range = req.headers.range;
    state.seen.ranged++;
  }
  const ifRange = req.headers['if-range'];
  if (typeof ifRange === 'string') seen.ifRange = ifRange;
  state.requests.push(seen);
  if (state.requests.length > state.recorded)
    state.requests.splice(0, state.requests.length - state.recorded);
  state.seen.requests++;

  const rule = state.faults ? state.faults.take(action, file) : null;
  if (rule) {
    seen.fault = true;
    state.seen.faults++;
  }
  if (await faultBeforeReply(rule, req, res)) return;

  const userOf = (token: string | null): DevUser | null => {
    const id = token ? state.tokens.get(token) : undefined;
    return state.users.find((u) => u.id === id) ?? null;
  };
  const catalogue = state.catalogue;

  switch (action) {
    case 'ping':
      return json(res, 200, { success: true });
    case 'login': {
      const pin = body.pin;
      const user = typeof pin === 'string' ? state.users.find((u) => u.pin === pin) : undefined;
      if (!user) return json(res, 401, { success: false, error: 'Pogrešan PIN' });
      const token = randomBytes(24).toString('hex');
      state.tokens.set(token, user.id);
      return json(res, 200, { success: true, token, user: userJson(user) });
    }
    case 'sync': {
      const user = userOf(params.get('token'));
      if (!user)
        return json(res, 401, { success: false, error: 'Prijava je istekla. Prijavite se ponovno.' });
      const folders = syncFolders(catalogue);
      const reply = {
        success: true,
        server_time: serverTime(),
        user: userJson(user),
        folders,
        logo: logoInfo(catalogue),
      };
      const text = JSON.stringify(reply);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      await sendBody(res, [Buffer.from(text)], rule);
      return;
    }
    case 'download': {
      if (!userOf(params.get('token'))) return plain(res, 403, 'Zabranjeno');
      // A decimal integer and nothing else ("0x5", "5e0", " 5" or "" name no session).
      const given = params.get('folder_id') ?? '';
      const folderId = /^-?[0-9]{1,15}$/.test(given) ? Number(given) : Number.NaN;
      const session = catalogue.sessions.find((s) => s.id === folderId);
      const doc = session?.documents.find((d) => d.safe_name === file);
      if (!doc) return plain(res, 404, 'Nema datoteke');
      try {
        await sendDocument(req, res, doc, rule);
      } finally {
        if (rule?.changeDocument) changeDocument(doc, rule.changeDocument);
      }
      return;
    }
    case 'logo': {
      const info = logoInfo(catalogue);
      if (!userOf(params.get('token')) || !info || !catalogue.logo) return plain(res, 404, 'Nema loga');
      const bytes = readFileSync(logoPath(catalogue.logo.file));
      res.writeHead(200, { 'Content-Type': mimeOf(info.ext), 'Content-Length': bytes.length });
      await sendBody(res, [bytes], rule);
      return;
    }
    default:
      return json(res, 400, { success: false, error: 'Nepoznata akcija' });
  }
}
