// Checks that the committed Android and iOS projects agree with capacitor.config.json and the
// installed plugins: builds the web app, runs `cap sync` (which needs no network), and fails when
// the sync changed a committed file, when the app's id or name differ in the native projects,
// when the web assets that the native projects received lack one of pdf.js's data files (its
// decoders, fonts, CMaps and colour profile, which the app loads from its own assets), when a
// plugin the app depends on is missing from either native project or our own plugins are not
// registered, or when the app's data could leave the device through backups (Android's backup
// switch and rules, iOS's backup exclusion and file protection of the Documents folder).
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

// Every Capacitor plugin among the dependencies is built into both native projects.
const pkg = JSON.parse(read('package.json'));
const androidSettings = read('android/capacitor.settings.gradle');
const androidBuild = read('android/app/capacitor.build.gradle');
const iosPackage = read('ios/App/CapApp-SPM/Package.swift');
for (const name of Object.keys(pkg.dependencies ?? {})) {
  const dir = join(root, 'node_modules', name);
  const own = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const hasAndroid = sizeOf(join(dir, 'android')) !== null;
  const hasIos = sizeOf(join(dir, 'Package.swift')) !== null;
  if (!own.capacitor && !hasAndroid && !hasIos) continue;
  if (name === '@capacitor/android' || name === '@capacitor/ios' || name === '@capacitor/core') continue;
  const gradleName = name.replace(/^@/, '').replace('/', '-');
  if (
    hasAndroid &&
    !(androidSettings.includes(`':${gradleName}'`) && androidBuild.includes(`project(':${gradleName}')`))
  ) {
    problems.push(`the plugin ${name} is not in the Android project (run "npx cap sync")`);
  }
  if (hasIos && !iosPackage.includes(`node_modules/${name}"`)) {
    problems.push(`the plugin ${name} is not in the iOS project (run "npx cap sync")`);
  }
}
for (const plugin of ['@aparajita/capacitor-biometric-auth', '@capacitor/privacy-screen']) {
  if (!pkg.dependencies?.[plugin]) problems.push(`the app lock's plugin ${plugin} is not a dependency`);
}

// Our own plugins, registered where each platform's bridge starts.
const mainActivity = read('android/app/src/main/java/hr/velmora/app/MainActivity.java');
const viewController = read('ios/App/App/AppViewController.swift');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
for (const plugin of ['AtomicFilePlugin', 'DeviceInfoPlugin']) {
  if (!mainActivity.includes(`registerPlugin(${plugin}.class)`))
    problems.push(`MainActivity does not register ${plugin}`);
  if (!viewController.includes(`registerPluginInstance(${plugin}())`))
    problems.push(`AppViewController does not register ${plugin}`);
}
for (const source of [
  'AtomicFilePlugin.swift',
  'DeviceInfoPlugin.swift',
  'DataProtection.swift',
  'AppViewController.swift',
]) {
  if (!pbxproj.includes(`/* ${source} in Sources */,`))
    problems.push(`the iOS target does not compile ${source}`);
}
if (!/rootViewController = AppViewController\(\)/.test(read('ios/App/App/SceneDelegate.swift'))) {
  problems.push('the iOS scene does not start AppViewController, so our own plugins would be missing');
}

// Nothing of the app's leaves the device through backups.
const manifest = read('android/app/src/main/AndroidManifest.xml');
if (!/android:allowBackup="false"/.test(manifest))
  problems.push('Android allows backups (android:allowBackup)');
const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludesAll = (xml) =>
  domains.every((d) => new RegExp(`<exclude domain="${d}" path="\\." />`).test(xml));
const rulesOf = (attribute) => {
  const name = new RegExp(`android:${attribute}="@xml/([a-z_]+)"`).exec(manifest)?.[1];
  return name ? read(`android/app/src/main/res/xml/${name}.xml`) : null;
};
const extraction = rulesOf('dataExtractionRules');
for (const section of ['cloud-backup', 'device-transfer']) {
  const part = extraction && new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
  if (!part || !excludesAll(part))
    problems.push(`Android's data extraction rules do not leave everything out of ${section}`);
}
const fullBackup = rulesOf('fullBackupContent');
if (!fullBackup || !excludesAll(fullBackup))
  problems.push("Android's full backup rules do not leave everything out");
const protection = read('ios/App/App/DataProtection.swift');
if (!/isExcludedFromBackup = true/.test(protection) || !/\.documentDirectory/.test(protection)) {
  problems.push('iOS does not leave the Documents folder out of backups');
}
if (!/FileProtectionType\.complete(UnlessOpen)?\b/.test(protection)) {
  problems.push("iOS does not protect the Documents folder's files while the device is locked");
}
if (!/DataProtection\.apply\(\)/.test(read('ios/App/App/AppDelegate.swift'))) {
  problems.push('the iOS app never applies DataProtection at launch');
}
if (!/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(read('ios/App/App/Info.plist'))) {
  problems.push('iOS has no NSFaceIDUsageDescription for unlocking with the face');
}

if (problems.length > 0) {
  console.error(`The native projects disagree with the configuration:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Native projects consistent with capacitor.config.json (${config.appId}, "${config.appName}"), with pdf.js's ${pdfjsFiles.length} data files, every plugin in both projects, and nothing in backups.`,
);
