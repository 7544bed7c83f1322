// Starts the dev council server (with its fault switches) for the tests that run in Chromium.
import type { TestProject } from 'vitest/node';
import { closedServerUrl, startTestServer } from '../../dev-server/test_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    devServerUrl: string;
    devServerBase: string;
    /** An address on a port that nothing listens on. */
    closedServerUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startTestServer();
  project.provide('devServerUrl', server.appUrl);
  project.provide('devServerBase', server.url);
  project.provide('closedServerUrl', await closedServerUrl());
  return () => server.close();
}
