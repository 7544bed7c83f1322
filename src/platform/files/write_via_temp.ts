import type { FileSystem } from '../platform';
import { checkStoredLength } from './stored_bytes';

/**
 * `FileSystem.writeFileAtomic` on a file system whose `rename` replaces the target in one step:
 * the content is written whole beside the file as `path` + ".tmp", checked for its length, then
 * moved over it.
 */
export async function writeViaTemp(
  fs: Pick<FileSystem, 'writeFile' | 'rename' | 'stat' | 'deleteRecursive'>,
  path: string,
  data: Uint8Array,
): Promise<void> {
  const tmp = `${path}.tmp`;
  await fs.writeFile(tmp, data);
  await checkStoredLength(fs, tmp, data.byteLength);
  await fs.rename(tmp, path);
}
