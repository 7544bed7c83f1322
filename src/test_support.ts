// Helpers shared by the Node-side tests: a fresh folder and a platform on it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { isJsonObject, Manifest, parseJson } from './models';
import { createNodePlatform, type NodePlatform } from './platform/node';

/** A new empty folder, removed after the current test. */
export async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  afterEach(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export async function tempPlatform(): Promise<NodePlatform> {
  return createNodePlatform(await tempFolder());
}

/** A catalogue from a compact description: sessions with their documents. */
export function makeManifest(
  folders: { id: number; name?: string; docs?: { safe: string; size?: number; name?: string; ext?: string }[] }[],
  extra: Record<string, unknown> = {},
): Manifest {
  const json = {
    server_time: 't',
    user: { id: 1, ime: 'Ana', prezime: 'Horvat' },
    folders: folders.map((f) => ({
      id: f.id,
      name: f.name ?? `Sjednica ${f.id}`,
      documents: (f.docs ?? []).map((d) => ({
        name: d.name ?? d.safe,
        safe_name: d.safe,
        size: d.size ?? 0,
        extension: d.ext ?? d.safe.split('.').pop() ?? '',
      })),
    })),
    ...extra,
  };
  const value = parseJson(JSON.stringify(json));
  if (!isJsonObject(value)) throw new Error('unreachable');
  return Manifest.fromJson(value);
}
