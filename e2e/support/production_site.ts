// The production build in a temporary folder, served by Vite's preview on 127.0.0.1: the site the
// scenarios in other engines (Firefox, WebKit) open.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import { freePort } from '../../dev-server/server.ts';

export class ProductionSite {
  private constructor(
    readonly origin: string,
    private readonly outDir: string,
    private server: PreviewServer | null,
  ) {}

  /** Builds the app and serves the build on a free port. */
  static async start(): Promise<ProductionSite> {
    const outDir = await mkdtemp(join(tmpdir(), 'velmora-build-'));
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    const server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    return new ProductionSite(`http://127.0.0.1:${port}`, outDir, server);
  }

  /** Stops serving, as when there is no network; the build stays until `remove`. */
  async stop(): Promise<void> {
    const running = this.server;
    this.server = null;
    if (running) await new Promise<void>((resolve) => running.httpServer.close(() => resolve()));
  }

  /** Stops serving and removes the build. */
  async remove(): Promise<void> {
    await this.stop();
    await rm(this.outDir, { recursive: true, force: true });
  }
}
