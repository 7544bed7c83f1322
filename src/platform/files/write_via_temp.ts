import type { FileSystem } from '../platform';

/**
 * `FileSystem.writeFileAtomic` on a file system whose `rename` replaces the target in one step:
 * the content is written whole beside the file as `path` + ".tmp", then moved over it.
 */
export async function writeViaTemp(
  fs: Pick<FileSystem, 'writeFile' | 'rename'>,
  path: string,
  data: Uint8Array,
): Promise<void> {
  const tmp = `${path}.tmp`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, path);
}
