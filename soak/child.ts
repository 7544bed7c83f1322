// A device that synchronises in a loop until it is killed: node child.mjs <root> <server> <token>
import { ApiService } from '../src/api_service';
import { LocalStore } from '../src/local_store';
import { createNodePlatform } from '../src/platform/node';
import { SyncService } from '../src/sync_service';

const [root, server, token] = process.argv.slice(2) as [string, string, string];
const platform = createNodePlatform(root);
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
