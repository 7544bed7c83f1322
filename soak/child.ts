// A device that synchronises in a loop until it is killed:
// node child.mjs <root> <server> <token> [folding|plain]
import { ApiService } from '../src/api_service';
import { LocalStore } from '../src/local_store';
import { createNodePlatform } from '../src/platform/node';
import { withFoldingFiles } from '../src/platform/testing/folding_files';
import { SyncService } from '../src/sync_service';

const [root, server, token, files] = process.argv.slice(2) as [string, string, string, string?];
const platform = files === 'folding' ? withFoldingFiles(createNodePlatform(root)) : createNodePlatform(root);
const store = await LocalStore.open(platform);
const api = new ApiService(server, token, {
  platform,
  jsonTimeoutMs: 2000,
  headTimeoutMs: 2000,
  stallTimeoutMs: 300,
});
for (;;) {
  await new SyncService(api, store).fullSync(() => {}).catch(() => {});
}
