// The dev server as the tests use it: with its fault switches on, on a port of its own, and able
// to stop and start again on the same port keeping the tokens it issued (a server that goes away
// and comes back). Shared by the Node tests, the Chromium tests' set-up and the browser scenarios.
import { type DevServer, type DevServerOptions, freePort, startDevServer } from './server.ts';

export class TestDevServer implements DevServer {
  private current: DevServer | null = null;
  private closed: Promise<void> | null = null;

  constructor(private readonly options: DevServerOptions = {}) {}

  async start(): Promise<this> {
    this.current = await startDevServer({ faults: true, ...this.options });
    this.closed = null;
    return this;
  }

  /** Stops the server if it runs and starts it again on the same port, with the same tokens. */
  async restart(): Promise<void> {
    const { port, tokens } = this.server;
    await this.close();
    this.current = await startDevServer({ faults: true, ...this.options, port, tokens });
    this.closed = null;
  }

  private get server(): DevServer {
    if (!this.current) throw new Error('The dev server has not been started');
    return this.current;
  }

  get url(): string {
    return this.server.url;
  }
  get port(): number {
    return this.server.port;
  }
  get appUrl(): string {
    return this.server.appUrl;
  }
  get tokens(): DevServer['tokens'] {
    return this.server.tokens;
  }
  get requests(): DevServer['requests'] {
    return this.server.requests;
  }
  get seen(): DevServer['seen'] {
    return this.server.seen;
  }
  setFaults(rules: Parameters<DevServer['setFaults']>[0]): void {
    this.server.setFaults(rules);
  }
  setRandomFaults(random: Parameters<DevServer['setRandomFaults']>[0]): void {
    this.server.setRandomFaults(random);
  }
  setCatalogue(catalogue: Parameters<DevServer['setCatalogue']>[0]): void {
    this.server.setCatalogue(catalogue);
  }

  /** Stops the server; closing it again, or one never started, does nothing. */
  close(): Promise<void> {
    if (!this.current) return Promise.resolve();
    this.closed ??= this.current.close();
    return this.closed;
  }
}

/** A dev server for one test or one test file, started. */
export function startTestServer(options: DevServerOptions = {}): Promise<TestDevServer> {
  return new TestDevServer(options).start();
}

/** An app address on a port where nothing listens now (a server that is down). */
export async function closedServerUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/velmora`;
}
