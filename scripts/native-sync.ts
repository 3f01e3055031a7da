/**
 * The Android and iOS projects kept in step with the web app: `npm run native:sync` builds the client and runs
 * `npx cap sync`, which copies the build into both projects and writes the plugins of package.json into their
 * Gradle and CocoaPods files. Capacitor calls this script back at two points (the `capacitor:*` scripts of
 * package.json), so a bare `npx cap sync` or `npx cap copy` does the same:
 * - `copied`: the build was copied into a project; its brotli and gzip twins are taken out again (the web
 *   view reads the plain files from the app's own package, where they only make it bigger);
 * - `synced`: the app's id, name and version (src/config/app.ts) are written into the projects.
 * `root` is the project folder (CAPACITOR_ROOT_DIR when Capacitor calls, else the working folder).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP } from '../src/config/app';

/** Where each platform's project holds the copied web app. */
export const WEB_FOLDER: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** Deletes every .br and .gz file under `dir`; returns how many went. */
export function dropCompressedTwins(dir: string): number {
  if (!existsSync(dir)) return 0;
  let count = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) count += dropCompressedTwins(path);
    else if (/\.(br|gz)$/.test(name)) {
      rmSync(path);
      count++;
    }
  }
  return count;
}

/** Replaces what `pattern` matches in `file` (every match must be found once at least). */
function rewrite(file: string, edits: [RegExp, string][]): void {
  if (!existsSync(file)) return;
  let text = readFileSync(file, 'utf8');
  for (const [pattern, value] of edits) {
    if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
    text = text.replace(pattern, value);
  }
  writeFileSync(file, text);
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** Writes the app's id, name, version name and code into the Android and iOS projects under `root`. */
export function stampIdentity(root: string, app: typeof APP = APP): void {
  rewrite(join(root, 'android/app/build.gradle'), [
    [/applicationId "[^"]*"/, `applicationId "${app.id}"`],
    [/versionCode \d+/, `versionCode ${app.version.code}`],
    [/versionName "[^"]*"/, `versionName "${app.version.name}"`],
  ]);
  rewrite(join(root, 'android/app/src/main/res/values/strings.xml'), [
    [/<string name="app_name">[^<]*<\/string>/, `<string name="app_name">${xmlText(app.name)}</string>`],
    [
      /<string name="title_activity_main">[^<]*<\/string>/,
      `<string name="title_activity_main">${xmlText(app.name)}</string>`,
    ],
  ]);
  rewrite(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), [
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${app.version.name};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${app.version.code};`],
    [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${app.id};`],
  ]);
  rewrite(join(root, 'ios/App/App/Info.plist'), [
    [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xmlText(app.name)}$2`],
  ]);
}

function main(): void {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const step = process.argv[2];
  if (step === 'copied') {
    const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
    const folder = WEB_FOLDER[platform];
    if (folder) dropCompressedTwins(join(root, folder));
  } else if (step === 'synced') {
    stampIdentity(root);
  } else {
    execFileSync('npx', ['cap', 'sync', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  }
}

if (process.argv[1]?.endsWith('native-sync.ts')) main();
