// A stand-in council server for development, the demo and the tests. It answers "/api.php"
// below any folder with the actions login, sync, ping, download and logo (routes.ts). Fault
// switches (faults.ts) and a control endpoint (control.ts) exist only when the server is started
// with faults enabled.
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import { type DevCatalogue, type DevUser, loadSampleCatalogue, loadSampleUsers } from './catalogue.ts';
import { type ControlTarget, handleControl } from './control.ts';
import { FaultEngine, type FaultRule, type RandomFaults } from './faults.ts';
import { cors, json } from './http.ts';
import { type ApiState, handleApi, RECORDED_REQUESTS, type SeenRequest } from './routes.ts';

export interface DevServerOptions {
  host?: string;
  port?: number;
  faults?: boolean;
  users?: DevUser[];
  catalogue?: DevCatalogue;
  /** How many of the most recent requests are kept on record (`RECORDED_REQUESTS` unless given). */
  recordedRequests?: number;
  /** Issued tokens (token to user id); pass the same map to a restarted server to keep them valid. */
  tokens?: Map<string, number>;
}

export interface DevServer {
  readonly url: string;
  readonly port: number;
  /** The address to enter in the app: the server's folder. */
  readonly appUrl: string;
  setFaults(rules: FaultRule[]): void;
  /**
   * Faults drawn at random: each request (after the fixed rules found none) gets, with
   * `probability`, one of `rules` that matches it, from a generator seeded with `seed`.
   */
  setRandomFaults(random: RandomFaults | null): void;
  setCatalogue(catalogue: DevCatalogue): void;
  /** The tokens issued so far. */
  readonly tokens: Map<string, number>;
  /** The most recent requests seen, in order (at most `RECORDED_REQUESTS`). */
  readonly requests: SeenRequest[];
  /** How many requests were seen, how many faults given and ranges asked, since the start. */
  readonly seen: { readonly requests: number; readonly faults: number; readonly ranged: number };
  close(): Promise<void>;
}

/** A port that nothing listens on now: bound, then released (for "refused" tests). */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const faults = new FaultEngine();
  const state: ApiState = {
    users: options.users ?? loadSampleUsers(),
    tokens: options.tokens ?? new Map<string, number>(),
    requests: [],
    recorded: options.recordedRequests ?? RECORDED_REQUESTS,
    seen: { requests: 0, faults: 0, ranged: 0 },
    catalogue: options.catalogue ?? loadSampleCatalogue(),
    faults: options.faults ? faults : null,
  };
  const control: ControlTarget = {
    setFaults: (rules) => faults.setRules(rules),
    setCatalogue: (catalogue) => {
      state.catalogue = catalogue;
    },
    reset: () => {
      faults.setRules([]);
      state.catalogue = options.catalogue ?? loadSampleCatalogue();
    },
    requests: (clear) => {
      const seen = [...state.requests];
      if (clear) state.requests.length = 0;
      return seen;
    },
  };
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    cors(req, res);
    const url = new URL(req.url ?? '/', 'http://dev.invalid');
    if (req.method === 'OPTIONS') {
      const allowed = options.faults
        ? faults.preflightHeaders(
            url.searchParams.get('action') ?? '',
            url.searchParams.get('file') ?? undefined,
          )
        : undefined;
      if (allowed !== undefined) res.setHeader('Access-Control-Allow-Headers', allowed);
      res.writeHead(204);
      res.end();
      return;
    }
    const work =
      options.faults && url.pathname.startsWith('/__control/')
        ? handleControl(control, req, res, url)
        : url.pathname.endsWith('/api.php')
          ? handleApi(state, req, res, url)
          : Promise.resolve(json(res, 404, { success: false, error: 'Nema takve stranice' }));
    work.catch(() => {
      if (!res.headersSent) json(res, 500, { success: false, error: 'Greška servera' });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://${host}:${port}`;

  return {
    url: base,
    port,
    appUrl: `${base}/velmora`,
    requests: state.requests,
    seen: state.seen,
    tokens: state.tokens,
    setFaults(rules) {
      faults.setRules(rules.map((r) => ({ ...r })));
    },
    setRandomFaults(next) {
      faults.setRandom(next);
    },
    setCatalogue(next) {
      state.catalogue = next;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
