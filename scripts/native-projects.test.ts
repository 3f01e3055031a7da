/**
 * The committed Android and iOS projects against what Capacitor makes of package.json and capacitor.config.ts:
 * the sync is run into a scratch copy of the project and every file it would commit must come out as it is in
 * the repository. Then what the projects declare: permissions, usage texts, orientation, identity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP } from '../src/config/app';

/**
 * Taken from this module's own location, so the tests do not depend on the folder they are started
 * from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/**
 * A non-zero exit of git throws and fails the caller. The 64 MiB buffer leaves room for long file
 * lists, which could overrun Node's default limit.
 */
function git(args: string[], input?: string): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', input, maxBuffer: 64 << 20 });
}

/** The files of the native projects that the repository holds (or would, once added). */
const committed = () =>
  git(['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'])
    .split('\n')
    .filter((f) => f && existsSync(join(ROOT, f)));

/**
 * `base` stays the folder of the first call through the recursion, so the paths come out relative
 * to it. A missing folder gives an empty list.
 */
function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path)];
  });
}

describe('the native projects are in step with package.json and capacitor.config.ts', () => {
  let scratch = '';
  // Listed while the tests are being collected, before beforeAll runs, so the copy and the
  // comparisons work from the same list.
  const files = committed();

  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'velbrin-native-'));
    // Besides the native files, the sync needs its two inputs and the script that Capacitor calls
    // back, which itself imports src/config/app.ts.
    for (const f of [...files, 'package.json', 'capacitor.config.ts', 'src/config/app.ts', 'scripts/native-sync.ts']) {
      mkdirSync(dirname(join(scratch, f)), { recursive: true });
      cpSync(join(ROOT, f), join(scratch, f));
    }
    // A link spares copying all the packages, at the price of different relative paths in the
    // generated files; asInProject turns those back.
    symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    // a small web build with the brotli and gzip twins the real one has
    mkdirSync(join(scratch, 'dist/assets'), { recursive: true });
    writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html><div id="app"></div>');
    // The twins are planted so that the callback has something to remove; the test of the copied
    // web folders depends on them.
    for (const f of ['app.js', 'app.js.br', 'app.js.gz']) writeFileSync(join(scratch, 'dist/assets', f), 'x');
    // The CLI runs under the current Node with the scratch copy as its working folder, so the
    // repository's own projects stay untouched. The project's .bin folder goes first on PATH, so
    // that commands started by the callbacks are found. A failing sync throws here and fails the
    // whole group.
    execFileSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: scratch,
      stdio: 'pipe',
      env: { ...process.env, PATH: `${join(ROOT, 'node_modules/.bin')}:${process.env.PATH ?? ''}` },
    });
  }, 120_000);

  afterAll(() => {
    // `scratch` is still empty if the temporary folder could not be made. The removal takes away
    // the node_modules link itself, not the packages it points to.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  /**
   * A scratch file as it would read in the project: the scratch copy reaches the packages through a link to
   * the project's node_modules, which Capacitor follows, so its paths to them take the long way round.
   */
  function asInProject(file: string): string {
    const text = readFileSync(join(scratch, file), 'utf8');
    // With the project in /repo and the copy in /tmp/x, a file in android/ reaches the packages by
    // ../../../repo/node_modules in the copy and by ../node_modules in the project.
    const linked = relative(join(scratch, dirname(file)), join(ROOT, 'node_modules'));
    const own = relative(join(ROOT, dirname(file)), join(ROOT, 'node_modules'));
    // Splitting and joining replaces every occurrence literally; a pattern would need the dots of
    // the path escaped.
    return text.split(linked).join(own);
  }

  it('the sync changes no committed file', () => {
    // Collecting the paths makes a failure name each file that differs. A file the sync deleted
    // fails the test too, as reading it throws.
    const changed = files.filter((f) => asInProject(f) !== readFileSync(join(ROOT, f), 'utf8'));
    expect(changed, 'run npm run native:sync and commit what it changes').toEqual([]);
  });

  it('the sync adds no file the repository would hold', () => {
    // The platform folder is put back in front, so the paths compare with those git lists from the
    // project root.
    const made = ['android', 'ios'].flatMap((d) => filesUnder(join(scratch, d)).map((f) => `${d}/${f}`));
    // With --no-index git judges by the ignore rules alone, even for tracked paths. It exits with
    // 1 when no path is ignored, which throws here, so the check counts on the sync making at
    // least one ignored file.
    const ignored = new Set(
      git(['check-ignore', '--no-index', '--stdin'], made.join('\n')).split('\n').filter(Boolean),
    );
    const held = new Set(files);
    // What remains is neither ignored nor already listed, so it would turn up as a new file to
    // commit.
    expect(made.filter((f) => !ignored.has(f) && !held.has(f))).toEqual([]);
  });

  it.each([['android/app/src/main/assets/public'], ['ios/App/App/public']])(
    'the web app is copied into %s without its compressed twins',
    (folder) => {
      const copied = filesUnder(join(scratch, folder));
      // Checked first because an empty or missing folder would pass the twin check below without
      // proving anything.
      expect(copied).toContain('assets/app.js');
      expect(copied.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    },
  );
});

describe('what the Android project declares', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Maps each permission to its maxSdkVersion as a number, or to 'all' when no limit directly
  // follows the name. A READ_EXTERNAL_STORAGE entry limited to "32" becomes 32.
  const permissions = Object.fromEntries(
    [
      ...manifest.matchAll(
        /<uses-permission\s+android:name="android\.permission\.(\w+)"(?:\s+android:maxSdkVersion="(\d+)")?/g,
      ),
    ].map((m) => [m[1], m[2] ? Number(m[2]) : 'all']),
  );

  it('asks for exactly the permissions the app uses, the storage ones split by Android version', () => {
    // The whole map is compared, so an extra permission, for instance one added by hand, fails
    // just as a missing one does.
    expect(permissions).toEqual({
      INTERNET: 'all',
      CAMERA: 'all',
      RECORD_AUDIO: 'all',
      READ_EXTERNAL_STORAGE: 32,
      WRITE_EXTERNAL_STORAGE: 32,
      READ_MEDIA_IMAGES: 'all',
      READ_MEDIA_VIDEO: 'all',
      READ_MEDIA_VISUAL_USER_SELECTED: 'all',
      REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'all',
      FOREGROUND_SERVICE: 'all',
      FOREGROUND_SERVICE_MEDIA_PLAYBACK: 'all',
    });
  });

  it('runs its one activity in portrait', () => {
    // Without an activity tag this falls back to an empty string, so the expectation below fails
    // with a readable message instead of a TypeError.
    const activity = manifest.match(/<activity[^>]*>/s)?.[0] ?? '';
    expect(activity).toMatch(/android:screenOrientation="portrait"/);
  });

  it('carries the app id and version', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${APP.id}"`);
    // The word boundary keeps a code of 1 from matching "versionCode 12".
    expect(gradle).toMatch(new RegExp(`versionCode ${APP.version.code}\\b`));
    expect(gradle).toContain(`versionName "${APP.version.name}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${APP.name}</string>`,
    );
  });
});

/** The top-level entries of an Info.plist: strings, booleans and arrays of strings. */
function plistEntries(xml: string): Record<string, string | boolean | string[]> {
  // Strips everything up to the first <dict> and the closing tags at the end, leaving the keys and
  // values between them.
  const body = xml.replace(/^[\s\S]*?<dict>/, '').replace(/<\/dict>\s*<\/plist>\s*$/, '');
  const entries: Record<string, string | boolean | string[]> = {};
  // Group 3 holds a string's text, group 4 a boolean's name and group 5 the inside of an array. A
  // key followed by another kind of value gets no entry.
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const m of body.matchAll(re)) {
    // Compared with undefined because an empty <string> is a valid value; a truthiness test would
    // send it on to the array branch and store an empty list.
    if (m[3] !== undefined) entries[m[1]] = m[3];
    else if (m[4]) entries[m[1]] = m[4] === 'true';
    else entries[m[1]] = [...(m[5] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
  }
  return entries;
}

describe('what the iOS project declares', () => {
  const plist = plistEntries(read('ios/App/App/Info.plist'));

  it.each([['NSCameraUsageDescription'], ['NSPhotoLibraryUsageDescription'], ['NSMicrophoneUsageDescription']])(
    '%s tells the user in Chinese why it is asked',
    (key) => {
      // Chinese text must follow the name directly. A missing key gives undefined, which toMatch
      // rejects as well.
      expect(plist[key]).toMatch(/^Velbrin[\u4e00-\u9fff，、]+/);
    },
  );

  it('plays on in the background, in portrait only, under the app name and version', () => {
    expect(plist.UIBackgroundModes).toEqual(['audio']);
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist.CFBundleDisplayName).toBe(APP.name);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file is expected to set the version in exactly two places. Comparing the full
    // list catches one that was left behind as well as a third that was added.
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([
      APP.version.name,
      APP.version.name,
    ]);
    // The pattern captures text, so the numeric code is turned into a string for the comparison.
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])).toEqual([
      String(APP.version.code),
      String(APP.version.code),
    ]);
  });
});
