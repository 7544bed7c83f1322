// Checks that the committed Android and iOS projects agree with capacitor.config.json and the
// installed plugins: builds the web app, runs `cap sync` (which needs no network), and fails when
// the sync changed a committed file, when the app's id or name differ in the native projects, or
// when the web assets that the native projects received lack one of pdf.js's data files (its
// decoders, fonts, CMaps and colour profile, which the app loads from its own assets).
//   node scripts/check_native.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pdfjsAssetFiles, pdfjsAssetsPath, pdfjsDistDir } from './pdfjs_assets.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (file, args, env = {}) =>
  execFileSync(file, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  }).toString();
// Outside a git checkout (an unpacked archive) the sync runs, but its changes cannot be told.
const inGit = (() => {
  try {
    run('git', ['rev-parse', '--is-inside-work-tree']);
    return true;
  } catch {
    return false;
  }
})();
const gitStatus = () => (inGit ? run('git', ['status', '--porcelain', '--', 'android', 'ios']) : '');
const read = (path) => readFileSync(join(root, path), 'utf8');

const problems = [];
const before = gitStatus();
run(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'], {
  NODE_ENV: 'production',
});
run(process.execPath, [join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync']);
const after = gitStatus();
if (after !== before) {
  problems.push(
    `"cap sync" changed the committed native projects; commit what it wrote:\n${after}\n${run('git', ['diff', '--', 'android', 'ios'])}`,
  );
}

const config = JSON.parse(read('capacitor.config.json'));
const expect = (what, found, wanted) => {
  if (found !== wanted)
    problems.push(`${what} is ${JSON.stringify(found)}, the configuration says ${JSON.stringify(wanted)}`);
};
expect(
  'Android applicationId',
  /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1],
  config.appId,
);
expect(
  'Android app_name',
  /name="app_name">([^<]*)</.exec(read('android/app/src/main/res/values/strings.xml'))?.[1],
  config.appName,
);
const bundleIds = [
  ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
].map((m) => m[1]);
for (const id of new Set(bundleIds)) expect('iOS bundle identifier', id, config.appId);
expect(
  'iOS display name',
  /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(read('ios/App/App/Info.plist'))?.[1],
  config.appName,
);
for (const [platform, path] of [
  ['Android', 'android/app/src/main/assets/capacitor.config.json'],
  ['iOS', 'ios/App/App/capacitor.config.json'],
]) {
  const copied = JSON.parse(read(path));
  expect(
    `${platform}'s copy of the configuration`,
    JSON.stringify({ ...copied, packageClassList: undefined }),
    JSON.stringify(config),
  );
}
expect('the app id', /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId), true);

const sizeOf = (path) => {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
};
const pdfjsFiles = pdfjsAssetFiles(root);
for (const [platform, web] of [
  ['Android', 'android/app/src/main/assets/public'],
  ['iOS', 'ios/App/App/public'],
]) {
  const missing = pdfjsFiles.filter(
    (rel) => sizeOf(join(root, web, pdfjsAssetsPath(root), rel)) !== sizeOf(join(pdfjsDistDir(root), rel)),
  );
  if (missing.length > 0) {
    problems.push(
      `${platform}'s web assets lack ${missing.length} of pdf.js's ${pdfjsFiles.length} data files under ${web}/${pdfjsAssetsPath(root)}: ${missing.slice(0, 5).join(', ')}`,
    );
  }
}

if (problems.length > 0) {
  console.error(`The native projects disagree with the configuration:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Native projects consistent with capacitor.config.json (${config.appId}, "${config.appName}"), with pdf.js's ${pdfjsFiles.length} data files.`,
);
