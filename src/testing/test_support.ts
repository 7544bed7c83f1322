// Helpers shared by the Node-side tests: a fresh folder and a platform on it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';

/** A new empty folder, removed after the current test. */
export async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  afterEach(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export async function tempPlatform(): Promise<NodePlatform> {
  return createNodePlatform(await tempFolder());
}
