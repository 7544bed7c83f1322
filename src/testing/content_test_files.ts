// For the content search's tests, in Node and in the browser: a file system that notes the name
// of every file read through it.
import type { FileSystem } from '../platform/platform';

export function notingReads(files: FileSystem): { files: FileSystem; read: string[] } {
  const read: string[] = [];
  const noting = new Proxy(files, {
    get: (target, name) =>
      name === 'readFile'
        ? (path: string) => {
            read.push(path.slice(path.lastIndexOf('/') + 1));
            return target.readFile(path);
          }
        : Reflect.get(target, name),
  });
  return { files: noting, read };
}
