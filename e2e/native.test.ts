/*
 * Checks the Android and iOS project files against the web build, the plugins the code imports and
 * the permissions expected, without compiling either app. The before hook makes a web build if
 * there is none and runs the Capacitor sync; the tests then read the files on disk. Many checks
 * match the text of manifests, Gradle files, the Podfile and the plist, so a new layout can fail
 * them as well as a new meaning. Paths are relative, so the run has to start in the repository
 * root.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, test } from 'node:test';

// No Android SDK or Xcode here: these check what a phone build takes from the repository.

const ANDROID_MAIN = 'android/app/src/main';
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const ANDROID_WEB = `${ANDROID_MAIN}/assets/public`;
const IOS_APP = 'ios/App/App';
const IOS_WEB = `${IOS_APP}/public`;

const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Returns sorted paths relative to dir, so two trees can be compared by name wherever they lie.
 * Directories themselves are left out, and a missing dir throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Hashes the raw bytes with no text decoding, so pictures are compared as exactly as scripts.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // Bytes 1 to 3 of the signature spell the format's name. Checking them first keeps the reads
  // below from taking numbers out of some other kind of file.
  assert.equal(bytes.toString('ascii', 1, 4), 'PNG', `${path} is a PNG`);
  // The first chunk starts after the 8-byte signature, and its length and type take 8 more, so the
  // width is at 16 and the height at 20. Both are big-endian: the bytes 00 00 00 30 read as 48.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Every native plugin package the app's code imports, statically or on demand. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  for (const file of filesUnder('src')) {
    // Tests are not part of the app, so a plugin imported only there needs no native registration.
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = read(join('src', file));
    for (const m of text.matchAll(/(?:from\s+|import\()\s*'(@capacitor(?:-[a-z]+)?\/[a-z-]+)'/g)) {
      // The core package is the runtime that plugins build on, not a plugin, so the native lists
      // have no entry for it.
      if (m[1] !== '@capacitor/core') found.add(m[1]);
    }
  }
  return [...found].sort();
}

before(() => {
  // The current build, copied into both projects by the Capacitor CLI (on its own Node 22).
  if (!existsSync('dist/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'ignore' });
  // Runs even when dist already existed, because the tests compare the copies in both projects
  // with it. A failed sync, or one that takes over 240 seconds, throws here and fails the run.
  execFileSync('npm', ['run', 'cap', '--', 'sync'], { stdio: 'pipe', timeout: 240_000 });
});

describe('phone projects', () => {
  test('sync copies the current build and the app id and name into both projects', () => {
    const dist = filesUnder('dist');
    assert.ok(dist.includes('index.html'));
    for (const web of [ANDROID_WEB, IOS_WEB]) {
      const copied = filesUnder(web);
      // The CLI adds its two Cordova shims beside the build.
      assert.deepEqual(
        copied.filter((file) => !dist.includes(file)),
        ['cordova.js', 'cordova_plugins.js'],
        web,
      );
      // Names alone would not reveal a copy left from an earlier build, so the contents are
      // compared too.
      for (const file of dist) {
        assert.ok(copied.includes(file), `${web}/${file}`);
        assert.equal(digest(join(web, file)), digest(join('dist', file)), `${web}/${file}`);
      }
    }
    for (const config of [
      `${ANDROID_MAIN}/assets/capacitor.config.json`,
      `${IOS_APP}/capacitor.config.json`,
    ]) {
      const { appId, appName } = JSON.parse(read(config)) as Record<string, unknown>;
      assert.deepEqual({ appId, appName }, { appId: 'id.tavoli.app', appName: 'TAVOLI' }, config);
    }
  });

  test('every plugin the app imports is registered in both projects', () => {
    const plugins = importedPlugins();
    // Guards the scan itself: if the pattern stopped matching, an empty list would let the loop
    // below pass without checking a thing.
    assert.ok(plugins.includes('@capacitor/preferences'), plugins.join(', '));
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const androidList = JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.plugins.json`)) as {
      pkg: string;
    }[];
    const podfile = read('ios/App/Podfile');
    for (const pkg of plugins) {
      const match = new RegExp(
        `include '(:[\\w-]+)'\\s*\\nproject\\('\\1'\\)\\.projectDir = new File\\('\\.\\./node_modules/${pkg}/android'\\)`,
      ).exec(settings);
      assert.ok(match, `${pkg} in capacitor.settings.gradle`);
      assert.ok(
        build.includes(`implementation project('${match[1]}')`),
        `${pkg} built into the app`,
      );
      // Capacitor reads this list when the Android app starts to find the plugin classes, so being
      // compiled in is not enough.
      assert.ok(
        androidList.some((p) => p.pkg === pkg),
        `${pkg} in capacitor.plugins.json`,
      );
      // The Podfile lies in ios/App, hence two levels up to node_modules where the Gradle settings
      // need one. The pod's own name is left open.
      assert.match(
        podfile,
        new RegExp(`pod '\\w+', :path => '\\.\\./\\.\\./node_modules/${pkg}'`),
        pkg,
      );
    }
  });

  test('Android declares exactly the permissions the app uses, and no plugin adds one', () => {
    // Sorted, so the order in a manifest does not matter. The pattern expects the name to be the
    // first attribute of the tag.
    const permissions = (xml: string) =>
      [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(permissions(read(`${ANDROID_MAIN}/AndroidManifest.xml`)), [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    // Plugin manifests merge into the app's at build time.
    for (const { pkg } of JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.plugins.json`)) as {
      pkg: string;
    }[]) {
      const manifest = `node_modules/${pkg}/android/src/main/AndroidManifest.xml`;
      // A plugin with no manifest at this path has nothing to compare and is passed over.
      if (existsSync(manifest)) assert.deepEqual(permissions(read(manifest)), [], manifest);
    }
  });

  test('Android keeps the stored login out of backups and transfers', () => {
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
    assert.match(manifest, /android:allowBackup="false"/);
    // Newer Android versions take separate rules for cloud backup and device transfer from this
    // file, so allowBackup alone does not settle both. The file's name is taken from the manifest,
    // so the two cannot drift apart.
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest);
    assert.ok(rules, 'dataExtractionRules');
    const xml = read(`${ANDROID_MAIN}/res/xml/${rules[1]}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // The Preferences plugin stores its values in Android's shared preferences, hence this
      // domain, and the path "." covers all of it. [^]*? also matches line breaks, which a plain
      // dot would not.
      assert.match(
        xml,
        new RegExp(`<${part}>[^]*?<exclude domain="sharedpref" path="\\." />[^]*?</${part}>`),
      );
    }
  });

  test('iOS explains each permission in Indonesian, and asks for nothing else', () => {
    const plist = read(`${IOS_APP}/Info.plist`);
    // Collects the usage texts into one object, so a permission too many fails the comparison just
    // as a missing or reworded one does.
    const usage = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    assert.deepEqual(usage, {
      NSCameraUsageDescription:
        'Kamera dipakai untuk memotret laporan dan memindai kode QR taruna.',
      NSPhotoLibraryUsageDescription:
        'Galeri foto dipakai untuk memilih foto yang dilampirkan pada laporan.',
      NSLocationWhenInUseUsageDescription:
        'Lokasi dipakai untuk menandai posisi anda pada laporan darurat dan laporan jaga.',
    });
  });

  test('every icon and splash picture the projects name exists at its size', () => {
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
    assert.match(manifest, /android:roundIcon="@mipmap\/ic_launcher_round"/);
    // The icon is 48 units wide, times the scale of each density: 1.5 gives 72 for hdpi and 4
    // gives 192 for xxxhdpi.
    const launcher: [string, number][] = [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ];
    for (const [density, size] of launcher) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        assert.deepEqual(pngSize(`${ANDROID_RES}/mipmap-${density}/${name}.png`), [size, size]);
      }
    }
    // The adaptive icon's layers, at every density it may be drawn in.
    for (const xml of ['ic_launcher', 'ic_launcher_round']) {
      const layers = [
        ...read(`${ANDROID_RES}/mipmap-anydpi-v26/${xml}.xml`).matchAll(/@mipmap\/(\w+)/g),
      ].map((m) => m[1]);
      // Document order, with the background named before the foreground.
      assert.deepEqual(layers, ['ic_launcher_background', 'ic_launcher_foreground']);
      for (const [density] of launcher) {
        for (const layer of layers) {
          const [w, h] = pngSize(`${ANDROID_RES}/mipmap-${density}/${layer}.png`);
          assert.ok(w === h && w > 0, `${density}/${layer}`);
        }
      }
    }
    assert.match(read(`${ANDROID_RES}/values/styles.xml`), /@drawable\/splash/);
    // Called for its checks only: it throws when the file is missing or is not a PNG.
    pngSize(`${ANDROID_RES}/drawable/splash.png`);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const [w, h] = pngSize(`${ANDROID_RES}/drawable-port-${density}/splash.png`);
      assert.ok(h > w, `portrait splash ${density}`);
    }

    const appIcon = `${IOS_APP}/Assets.xcassets/AppIcon.appiconset`;
    const icons = (
      JSON.parse(read(`${appIcon}/Contents.json`)) as {
        images: { filename: string; size: string }[];
      }
    ).images;
    // An empty list would let the loop below pass with nothing checked.
    assert.ok(icons.length > 0);
    for (const icon of icons) {
      // A size of "1024x1024" becomes [1024, 1024]. It is compared with real pixels and no scale
      // factor, so it suits entries whose size is given at scale 1.
      assert.deepEqual(pngSize(`${appIcon}/${icon.filename}`), icon.size.split('x').map(Number));
    }
    assert.match(read(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`), /image="Splash"/);
    const splash = `${IOS_APP}/Assets.xcassets/Splash.imageset`;
    const splashes = (
      JSON.parse(read(`${splash}/Contents.json`)) as {
        images: { filename: string }[];
      }
    ).images;
    assert.ok(splashes.length > 0);
    for (const image of splashes) pngSize(`${splash}/${image.filename}`);
  });
});
