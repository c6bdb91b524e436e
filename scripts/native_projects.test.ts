// The committed Android and iOS projects: a clean checkout syncs, the synced plugin lists hold
// every plugin the app uses, and the manifests carry the permissions, ids and usage texts the
// features need. Native builds cannot run here, so this is what guards the phone projects: it
// reads them as the platforms would (which controller the iOS window shows, which folders
// Android's FileProvider hands out, what a Release build refuses) against what the app's own
// code and the plugins' code and READMEs in node_modules need.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Repository } from '../src/data/repository';
import { nativeFiles } from '../src/platform/files/native';
import { setFilesForTests } from '../src/platform/files';
import { keepBookmarkCopy } from '../src/platform/files/bookmark_copies';
import { APP_ID, APP_VERSION } from '../src/settings';
import { servePictures } from '../test_support/picture_server';
import { installPlatformFakes, removePlatformFakes } from '../test_support/platform_fakes';
import { sharePicture, toggleBookmark } from '../src/widget/actions/picture_actions';
import { densities, layerDp } from './adaptive_icon';
import {
  blockAt,
  colour,
  findBlocks,
  parseBlocks,
  parsePlist,
  pngSize,
  xcodeProject,
  type Block,
  type PbxObject,
} from './native_structure';

/**
 * The Filesystem plugin as it answers on Android: each directory where its Android code puts it
 * (LegacyFilesystemImplementation.getDirectory), and every write recorded.
 */
const androidFs = vi.hoisted(() => {
  const appDir = '/data/user/0/com.fotovarin.selfora';
  const external = '/storage/emulated/0';
  const dirs: Record<string, string> = {
    DOCUMENTS: `${external}/Documents`,
    DATA: `${appDir}/files`,
    LIBRARY: `${appDir}/files`,
    CACHE: `${appDir}/cache`,
    EXTERNAL: `${external}/Android/data/com.fotovarin.selfora/files`,
    EXTERNAL_STORAGE: external,
  };
  return { appDir, external, dirs, written: new Map<string, string>() };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: {
    Documents: 'DOCUMENTS',
    Data: 'DATA',
    Library: 'LIBRARY',
    Cache: 'CACHE',
    External: 'EXTERNAL',
    ExternalStorage: 'EXTERNAL_STORAGE',
  },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `file://${androidFs.dirs[directory]}/${path}`,
    }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      androidFs.written.set(path, data);
      return { uri: path };
    },
    stat: async ({ path }: { path: string }) => {
      if (!androidFs.written.has(path)) throw new Error(`no file at ${path}`);
      return { type: 'file', size: 0, uri: path };
    },
    readFile: async ({ path }: { path: string }) => ({ data: androidFs.written.get(path) ?? '' }),
  },
}));

const root = join(import.meta.dirname, '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ADMOB_SAMPLE_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_SAMPLE_IOS = 'ca-app-pub-3940256099942544~1458002511';

/** npm package → its Android plugin class / iOS Swift package, for every plugin the app uses. */
const PLUGINS = [
  {
    pkg: '@capacitor-community/sqlite',
    android: 'CapacitorSQLitePlugin',
    ios: 'CapacitorCommunitySqlite',
  },
  { pkg: '@capacitor/camera', android: 'CameraPlugin', ios: 'CapacitorCamera' },
  { pkg: '@capacitor/filesystem', android: 'FilesystemPlugin', ios: 'CapacitorFilesystem' },
  { pkg: '@capacitor-community/media', android: 'MediaPlugin', ios: 'CapacitorCommunityMedia' },
  { pkg: '@capacitor/share', android: 'SharePlugin', ios: 'CapacitorShare' },
  { pkg: '@capacitor/device', android: 'DevicePlugin', ios: 'CapacitorDevice' },
  { pkg: '@capacitor/preferences', android: 'PreferencesPlugin', ios: 'CapacitorPreferences' },
  { pkg: '@capacitor/app', android: 'AppPlugin', ios: 'CapacitorApp' },
  { pkg: '@capacitor/browser', android: 'BrowserPlugin', ios: 'CapacitorBrowser' },
  { pkg: '@capacitor/status-bar', android: 'StatusBarPlugin', ios: 'CapacitorStatusBar' },
  // Edge-to-edge drawing is an Android matter; iOS web views draw under the bars already.
  {
    pkg: '@capawesome/capacitor-android-edge-to-edge-support',
    android: 'EdgeToEdgePlugin',
    ios: null,
  },
  {
    pkg: '@capacitor-community/in-app-review',
    android: 'InAppReviewPlugin',
    ios: 'CapacitorCommunityInAppReview',
  },
  { pkg: '@capacitor-community/admob', android: 'AdMob', ios: 'CapacitorCommunityAdmob' },
] as const;

/** Files the CLI writes on every sync that are kept in the repository. */
const SYNCED_AND_COMMITTED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

let checkout: string;
let sync: ReturnType<typeof spawnSync>;
let before: Map<string, string>;

const dependencies = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  }
).dependencies;

/** The packages the CLI reads as plugins or platforms: every one it may write into. */
const syncedPackages = Object.keys(dependencies).filter((pkg) => {
  const dir = join(root, 'node_modules', pkg);
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as object;
  return 'capacitor' in manifest || existsSync(join(dir, 'plugin.xml'));
});

function linkNodeModules(target: string): void {
  const source = join(root, 'node_modules');
  const copied = new Set(syncedPackages);
  const place = (name: string) => {
    if (copied.has(name)) cpSync(join(source, name), join(target, name), { recursive: true });
    else symlinkSync(join(source, name), join(target, name));
  };
  mkdirSync(target);
  for (const entry of readdirSync(source)) {
    if (!entry.startsWith('@') || !syncedPackages.some((pkg) => pkg.startsWith(`${entry}/`))) {
      place(entry);
      continue;
    }
    mkdirSync(join(target, entry));
    for (const inner of readdirSync(join(source, entry))) place(`${entry}/${inner}`);
  }
}

/** A hash of every file of the synced packages under `dir`/node_modules, by path. */
function hashPackages(dir: string): Map<string, string> {
  const hashes = new Map<string, string>();
  for (const pkg of syncedPackages) {
    const base = join(dir, 'node_modules', pkg);
    for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      hashes.set(path, createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  }
  return hashes;
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
const xml = (path: string) =>
  new DOMParser().parseFromString(read(root, path), 'text/xml').documentElement!;
const elements = (parent: Element, tag: string) => Array.from(parent.getElementsByTagName(tag));
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
/** Plugin paths point into node_modules from wherever the project lies; compare them from there. */
const fromNodeModules = (text: string) =>
  text.replace(/(?:\.\.\/)+(?:[^"'\s]*\/)?node_modules\//g, 'node_modules/');

/** A plist of the real projects as plain values. */
const plist = (path: string) => parsePlist(read(root, path));

/** A statement `name value` (or `name = value`) of a Gradle block, its value unquoted. */
function gradleValue(block: Block | undefined, name: string): string | undefined {
  const value = new RegExp(`^\\s*${name}(?:\\s*=\\s*|\\s+)(.+?)\\s*$`, 'm').exec(
    block?.own ?? '',
  )?.[1];
  return value?.replace(/^(["'])(.*)\1$/, '$2');
}

/** The App target's build settings in each configuration, and its phases' files by path. */
function appTarget(dir: string) {
  const xcode = xcodeProject(read(dir, 'ios/App/App.xcodeproj/project.pbxproj'));
  const list = (owner: PbxObject) =>
    Object.fromEntries(
      xcode.configurations(owner['buildConfigurationList'] as string).map((c) => [
        c['name'] as string,
        {
          settings: c['buildSettings'] as Record<string, string>,
          base: xcode.objects[c['baseConfigurationReference'] as string]?.['path'],
        },
      ]),
    );
  const project = Object.values(xcode.objects).find((o) => o['isa'] === 'PBXProject')!;
  const filesOf = (isa: string) =>
    xcode.phases
      .filter((p) => p['isa'] === isa)
      .flatMap((p) => p['files'] as string[])
      .map((id) => xcode.objects[xcode.objects[id]!['fileRef'] as string]?.['path']);
  return { target: list(xcode.target), project: list(project), filesOf };
}

/** The files of `paths` a fresh clone holds (tracked, or new and not ignored). */
function clonedFiles(paths: readonly string[]): string[] {
  const listed = ['ls-files', '--cached', '--others', '--exclude-standard', '--', ...paths];
  return execFileSync('git', listed, { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((path) => path && existsSync(join(root, path)));
}

function copyFiles(files: readonly string[], into: string): void {
  for (const path of files) {
    mkdirSync(dirname(join(into, path)), { recursive: true });
    cpSync(join(root, path), join(into, path));
  }
}

beforeAll(() => {
  // What a fresh clone holds of the phone build, plus the installed packages and a web folder.
  checkout = mkdtempSync(join(tmpdir(), 'selfora-native-'));
  copyFiles(clonedFiles(['android', 'ios', 'capacitor.config.ts', 'package.json']), checkout);
  // The CLI writes into the packages it syncs (a Cordova plugin's Package.swift, for one), and
  // finds them by their real path: those packages are copied, everything else is linked.
  linkNodeModules(join(checkout, 'node_modules'));
  before = hashPackages(root);
  // The CLI only copies the web build; a built dist/ is used when there is one.
  if (existsSync(join(root, 'dist', 'index.html')))
    cpSync(join(root, 'dist'), join(checkout, 'dist'), { recursive: true });
  else {
    mkdirSync(join(checkout, 'dist'));
    writeFileSync(join(checkout, 'dist', 'index.html'), '<!doctype html><title>Selfora</title>');
  }
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  sync = spawnSync(process.execPath, [cli, 'sync'], {
    cwd: checkout,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' },
    timeout: 120_000,
  });
}, 150_000);

afterAll(() => {
  if (checkout) rmSync(checkout, { recursive: true, force: true });
});

describe('a clean checkout', () => {
  it('syncs both platforms', () => {
    expect(sync.error).toBeUndefined();
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
  });

  it.each(SYNCED_AND_COMMITTED)('has %s as the CLI writes it for the installed plugins', (path) => {
    expect(fromNodeModules(read(checkout, path))).toBe(fromNodeModules(read(root, path)));
  });

  it('leaves the installed packages as it found them', () => {
    // The CLI points a Cordova plugin's Package.swift at Capacitor's Cordova inside the package
    // itself; in the real node_modules only a sync (README) may do that.
    const after = hashPackages(root);
    const changed = [...before].filter(([path, hash]) => after.get(path) !== hash);
    expect(changed.map(([path]) => path)).toEqual([]);
    expect(read(checkout, 'node_modules/onesignal-cordova-plugin/Package.swift')).not.toContain(
      'cordova-ios',
    );
  });

  it('carries the app id and name into both projects', () => {
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(JSON.parse(read(checkout, path))).toMatchObject({ appId: APP_ID, appName: 'Selfora' });
    }
  });
});

describe('plugins', () => {
  it('are all dependencies of the app', () => {
    const { dependencies } = JSON.parse(read(root, 'package.json')) as {
      dependencies: Record<string, string>;
    };
    for (const { pkg } of PLUGINS) expect(dependencies, pkg).toHaveProperty([pkg]);
    expect(dependencies).toHaveProperty(['onesignal-cordova-plugin']);
  });

  it('are registered in the Android project', () => {
    const registered = (
      JSON.parse(read(checkout, 'android/app/src/main/assets/capacitor.plugins.json')) as {
        pkg: string;
        classpath: string;
      }[]
    ).map(({ pkg, classpath }) => `${pkg}:${classpath.slice(classpath.lastIndexOf('.') + 1)}`);
    for (const { pkg, android } of PLUGINS) expect(registered).toContain(`${pkg}:${android}`);
    const settings = read(root, 'android/capacitor.settings.gradle');
    for (const { pkg } of PLUGINS) expect(settings).toContain(`node_modules/${pkg}/android`);
    // OneSignal is a Cordova plugin: its sources go into the Cordova plugins module.
    expect(read(checkout, 'android/app/src/main/res/xml/config.xml')).toContain(
      'com.onesignal.cordova.OneSignalPush',
    );
    expect(read(root, 'android/app/capacitor.build.gradle')).toContain(
      'onesignal-cordova-plugin/build-extras-onesignal.gradle',
    );
  });

  it('are packages of the iOS app', () => {
    const manifest = read(root, 'ios/App/CapApp-SPM/Package.swift');
    for (const { pkg, ios } of PLUGINS) {
      if (ios)
        expect(manifest).toContain(
          `.package(name: "${ios}", path: "../../../node_modules/${pkg}")`,
        );
    }
    expect(manifest).toContain(
      '.product(name: "onesignal-cordova-plugin", package: "onesignal-cordova-plugin")',
    );
  });
});

/** The app's manifest and the manifests Gradle merges into it from the plugins' libraries. */
const pluginManifests = [
  'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
  ...PLUGINS.map(({ pkg }) => `node_modules/${pkg}/android/src/main/AndroidManifest.xml`),
].filter((path) => existsSync(join(root, path)));

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0]!;
  // A permission limited to older systems (maxSdkVersion) is not asked for on current ones.
  const permissionsOf = (root: Element) =>
    elements(root, 'uses-permission')
      .filter((p) => Number(androidAttr(p, 'maxSdkVersion') || Infinity) >= 29)
      .map((p) => androidAttr(p, 'name'));
  const permissions = permissionsOf(manifest);
  // OneSignal's own libraries come from Maven at build time and cannot be read here.
  const merged = [...permissions, ...pluginManifests.flatMap((path) => permissionsOf(xml(path)))];
  const gradle = gradleOf(root);
  const defaults = blockAt(gradle, /^android$/, /^defaultConfig$/);

  it('is the app, at its version', () => {
    expect(gradleValue(defaults, 'applicationId')).toBe(APP_ID);
    expect(gradleValue(blockAt(gradle, /^android$/), 'namespace')).toBe(APP_ID);
    expect(gradleValue(defaults, 'versionName')).toBe(APP_VERSION);
    expect(read(root, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Selfora</string>',
    );
  });

  it.each(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'])(
    'declares %s',
    (name) => {
      expect(permissions).toContain(name);
    },
  );

  // Picking uses the photo picker and saving MediaStore: from Android 10 neither needs storage
  // access, and Google Play refuses broad photo access to apps that only pick a picture.
  it.each([
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('asks current systems for no %s, neither itself nor through a plugin', (name) => {
    expect(merged).not.toContain(name);
  });

  it('offers the photo picker to devices older than Android 13', () => {
    const service = elements(application, 'service').find(
      (s) => androidAttr(s, 'name') === 'com.google.android.gms.metadata.ModuleDependencies',
    );
    const meta = service && elements(service, 'meta-data').map((m) => androidAttr(m, 'name'));
    expect(meta).toContain('photopicker_activity:0:required');
  });

  it('takes the AdMob app id from a build setting, the sample id by default', () => {
    const meta = elements(application, 'meta-data').find(
      (m) => androidAttr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta && androidAttr(meta, 'value')).toBe('${admobAppId}');
    expect(gradle.own).toContain(`def admobSampleAppId = '${ADMOB_SAMPLE_ANDROID}'`);
    expect(gradle.own).toMatch(
      /^def admobAppId = buildSetting\('SELFORA_ADMOB_APP_ID_ANDROID', admobSampleAppId\)$/m,
    );
    expect(gradleValue(defaults, 'manifestPlaceholders')).toBe('[admobAppId: admobAppId]');
    const setting = blockAt(gradle, /^def buildSetting =/);
    expect(setting?.own).toMatch(/project\.findProperty\(name\) \?: System\.getenv\(name\)/);
  });

  it('allows plain HTTP to the loopback host only', () => {
    expect(androidAttr(application, 'usesCleartextTraffic')).not.toBe('true');
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(
      elements(config, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted')),
    ).toEqual(['false']);
    const open = elements(config, 'domain-config').filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    const hosts = open.flatMap((d) => elements(d, 'domain').map((h) => h.textContent?.trim()));
    expect(hosts.sort()).toEqual(['127.0.0.1', 'localhost']);
    expect(
      open
        .flatMap((d) => elements(d, 'domain'))
        .every((h) => h.getAttribute('includeSubdomains') !== 'true'),
    ).toBe(true);
  });
});

describe('sharing on Android', () => {
  const pictures = servePictures();

  afterAll(() => {
    removePlatformFakes();
    setFilesForTests(undefined);
  });

  /**
   * Where FileProvider's entries point on the phone (FileProvider's own table). The Share plugin
   * hands every file through the app's FileProvider, which throws for a file outside them.
   */
  function providerRoots(): string[] {
    const base: Record<string, string> = {
      'files-path': `${androidFs.appDir}/files`,
      'cache-path': `${androidFs.appDir}/cache`,
      'external-path': androidFs.external,
      'external-files-path': androidFs.dirs['EXTERNAL']!,
      'external-cache-path': `${androidFs.external}/Android/data/${APP_ID}/cache`,
      'root-path': '/',
    };
    const paths = xml('android/app/src/main/res/xml/file_paths.xml');
    return Array.from(paths.childNodes)
      .filter((n): n is Element => n.nodeType === 1)
      .map((entry) => posix.join(base[entry.tagName]!, entry.getAttribute('path') ?? '.'));
  }

  const shareable = (uri: string) => {
    const path = posix.normalize(new URL(uri).pathname);
    return providerRoots().some(
      (dir) => path === dir || path.startsWith(`${dir}/`.replace('//', '/')),
    );
  };

  it('can hand out every file the app writes and then shares', async () => {
    // The app's own file code on the phone, over the Filesystem plugin as Android answers.
    const fakes = installPlatformFakes();
    setFilesForTests(nativeFiles);
    fakes.gallery.permitted = true;
    const url = `${pictures.base}/results/abc123.jpg`;

    // A result's share button: the download it shares lands in the temporary directory.
    await sharePicture(url, () => {});
    await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    // A bookmark: its copy, which the bookmark screen shares, lives in the data directory.
    let kept = '';
    const repository = { addFrameToBookmrk: (_id: string, path: string) => (kept = path) };
    await toggleBookmark(
      url,
      false,
      repository as unknown as Repository,
      () => {},
      () => {},
    );
    expect(kept).toMatch(/^file:\/\//);
    // Copies made before copies were kept in the data directory are moved by the same code.
    const moved = await keepBookmarkCopy('old', fakes.share.shared[0]!.files[0]!);

    const shared = [fakes.share.shared[0]!.files[0]!.path, kept, moved.path];
    expect(shared.every((path) => androidFs.written.has(path))).toBe(true);
    expect(shared.filter((path) => !shareable(path))).toEqual([]);
  });
});

describe('the iOS project', () => {
  const info = plist('ios/App/App/Info.plist');
  const app = appTarget(root);
  const both = (key: string) => ['Debug', 'Release'].map((c) => app.target[c]?.settings[key]);

  it('is the app, at its version', () => {
    expect(info['CFBundleDisplayName']).toBe('Selfora');
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(both('MARKETING_VERSION')).toEqual([APP_VERSION, APP_VERSION]);
    expect(both('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([APP_ID, APP_ID]);
  });

  it.each([
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSCameraUsageDescription',
    'NSUserTrackingUsageDescription',
  ])('explains %s to the user', (key) => {
    expect(String(info[key] ?? '').length).toBeGreaterThan(20);
  });

  it('takes the AdMob app id from a build setting, the sample id by default', () => {
    expect(info['GADApplicationIdentifier']).toBe('$(SELFORA_ADMOB_APP_ID_IOS)');
    const settings = read(root, 'ios/App/settings.xcconfig');
    expect(settings).toContain(`SELFORA_ADMOB_APP_ID_IOS = ${ADMOB_SAMPLE_IOS}`);
    // Debug reaches the settings through Capacitor's debug.xcconfig, Release directly.
    expect(read(root, 'ios/debug.xcconfig')).toContain('#include "App/settings.xcconfig"');
    expect([app.target['Release']?.base, app.project['Release']?.base]).toEqual([
      'settings.xcconfig',
      'settings.xcconfig',
    ]);
  });

  it("lists Google's ad network for attribution", () => {
    const items = (info['SKAdNetworkItems'] as { SKAdNetworkIdentifier: string }[]).map(
      (i) => i.SKAdNetworkIdentifier,
    );
    expect(items).toContain('cstr6suwn9.skadnetwork');
  });

  it('can receive push notifications', () => {
    expect(info['UIBackgroundModes']).toContain('remote-notification');
    expect(both('CODE_SIGN_ENTITLEMENTS')).toEqual([
      'App/App.entitlements',
      'App/AppRelease.entitlements',
    ]);
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
    expect(plist('ios/App/App/AppRelease.entitlements')['aps-environment']).toBe('production');
  });

  it("shows one bridge, built by the scene delegate, whose controller is the app's own", () => {
    const { name, storyboard } = rootController(root);
    // Capacitor's own CAPBridgeViewController is no class of this project: it registers none.
    expect(swiftClass(root, name)?.head, name).toMatch(/:\s*CAPBridgeViewController\b/);
    // A storyboard named for the scene or the app would build a second bridge behind the first.
    expect([storyboard, info['UIMainStoryboardFile']]).toEqual([undefined, undefined]);
    const sources = app.filesOf('PBXSourcesBuildPhase');
    expect(sources).toContain(swiftClassIn(root, name)?.file);
    for (const { file } of ownIosPlugins(root)) expect(sources).toContain(file);
  });

  it('carries the privacy manifest with the reasons the linked plugins require', () => {
    const path = 'ios/App/App/PrivacyInfo.xcprivacy';
    expect(app.filesOf('PBXResourcesBuildPhase')).toContain('PrivacyInfo.xcprivacy');

    // What each plugin's README asks the app to declare, as its own words give it.
    const required = PLUGINS.filter(({ ios }) => ios).flatMap(({ pkg }) => {
      const readme = read(root, `node_modules/${pkg}/README.md`);
      return [
        ...readme.matchAll(
          /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)\]?.*?recommended reason is \[?([0-9A-Z]{4}\.\d)/g,
        ),
      ].map(([, category, reason]) => ({ pkg, category, reason }));
    });
    expect(required.map(({ pkg }) => pkg).sort()).toEqual([
      '@capacitor/filesystem',
      '@capacitor/preferences',
    ]);
    const declared = plist(path)['NSPrivacyAccessedAPITypes'] as {
      NSPrivacyAccessedAPIType: string;
      NSPrivacyAccessedAPITypeReasons: string[];
    }[];
    for (const { category, reason } of required) {
      const entry = declared.find((d) => d.NSPrivacyAccessedAPIType === category);
      expect(entry?.NSPrivacyAccessedAPITypeReasons, category).toContain(reason);
    }
  });
});

/** The app's own Swift sources, as blocks. */
const swiftSources = (dir: string) =>
  readdirSync(join(dir, 'ios/App/App'))
    .filter((file) => file.endsWith('.swift'))
    .map((file) => ({ file, blocks: parseBlocks(read(dir, `ios/App/App/${file}`)) }));

/** A class of the app's Swift sources, and the file it is in. */
function swiftClassIn(dir: string, name: string): { file: string; block: Block } | undefined {
  for (const { file, blocks } of swiftSources(dir)) {
    const block = findBlocks(blocks, new RegExp(`\\bclass ${name}\\b`))[0];
    if (block) return { file, block };
  }
  return undefined;
}

const swiftClass = (dir: string, name: string) => swiftClassIn(dir, name)?.block;

/** The app's own iOS plugins: classes that are bridged plugins, with their JavaScript names. */
function ownIosPlugins(dir: string) {
  return swiftSources(dir).flatMap(({ file, blocks }) =>
    findBlocks(blocks, /\bclass \w+: CAPPlugin\b.*CAPBridgedPlugin/).map((block) => ({
      file,
      block,
      className: /class (\w+)/.exec(block.head)![1]!,
      jsName: /jsName = "(\w+)"/.exec(block.own)?.[1],
      methods: [...block.own.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map(([, m]) => m!),
    })),
  );
}

/** The controller the window shows, as UIKit finds it: the scene delegate's, or the storyboard's. */
function rootController(dir: string): { name: string; storyboard: string | undefined } {
  const info = parsePlist(read(dir, 'ios/App/App/Info.plist'));
  const scenes = (info['UIApplicationSceneManifest'] as Record<string, unknown>)[
    'UISceneConfigurations'
  ] as Record<string, Record<string, string>[]>;
  // AppDelegate asks for this configuration by name and sets the delegate class itself.
  const appDelegate = read(dir, 'ios/App/App/AppDelegate.swift');
  const configName = /UISceneConfiguration\(name: "([^"]+)"/.exec(appDelegate)?.[1];
  const scene = scenes['UIWindowSceneSessionRoleApplication']!.find(
    (c) => c['UISceneConfigurationName'] === configName,
  )!;
  const delegate = /delegateClass = (\w+)\.self/.exec(appDelegate)?.[1] ?? '';
  const storyboard = scene['UISceneStoryboardFile'];
  const connect = findBlocks(swiftClass(dir, delegate) ?? parseBlocks(''), /func scene\(/)[0];
  const fromCode = /window\??\.rootViewController = (\w+)\(/.exec(connect?.own ?? '')?.[1];
  if (fromCode) return { name: fromCode, storyboard };
  const board = new DOMParser().parseFromString(
    read(dir, `ios/App/App/Base.lproj/${storyboard}.storyboard`),
    'text/xml',
  ).documentElement!;
  const initial = board.getAttribute('initialViewController');
  const controller = elements(board, 'viewController').find(
    (c) => c.getAttribute('id') === initial,
  );
  return { name: controller?.getAttribute('customClass') ?? 'UIViewController', storyboard };
}

/** The Java classes of the Android app's own package, as blocks. */
function javaSources(dir: string) {
  const base = 'android/app/src/main/java/com/fotovarin/selfora';
  return readdirSync(join(dir, base))
    .filter((file) => file.endsWith('.java'))
    .map((file) => ({ file, text: read(dir, `${base}/${file}`) }))
    .map(({ file, text }) => ({ file, text, blocks: parseBlocks(text) }));
}

function ownAndroidPlugins(dir: string) {
  return javaSources(dir).flatMap(({ text, blocks }) => {
    const name = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(text)?.[1];
    const block = findBlocks(blocks, /\bclass \w+ extends Plugin\b/)[0];
    if (!name || !block) return [];
    return [
      {
        jsName: name,
        className: /class (\w+)/.exec(block.head)![1]!,
        block,
        methods: [...block.own.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map(([, m]) => m!),
      },
    ];
  });
}

/** The methods of a TypeScript interface, read from its declaration. */
function interfaceMethods(dir: string, path: string, name: string): string[] {
  const source = ts.createSourceFile(path, read(dir, path), ts.ScriptTarget.Latest);
  const found = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  return (found?.members ?? []).flatMap((m) =>
    ts.isMethodSignature(m) && ts.isIdentifier(m.name) ? [m.name.text] : [],
  );
}

/** The module names a TypeScript file imports. */
function importsOf(dir: string, path: string): string[] {
  const source = ts.createSourceFile(path, read(dir, path), ts.ScriptTarget.Latest);
  return source.statements.flatMap((s) =>
    ts.isImportDeclaration(s) && ts.isStringLiteral(s.moduleSpecifier)
      ? [s.moduleSpecifier.text]
      : [],
  );
}

/** capacitor.config.ts as the CLI reads it: the module's default export. */
async function capacitorConfig(dir: string): Promise<{
  backgroundColor?: string;
  plugins: Record<string, Record<string, unknown> | undefined>;
}> {
  const js = ts.transpileModule(read(dir, 'capacitor.config.ts'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const module = (await import(
    `data:text/javascript;base64,${Buffer.from(js).toString('base64')}`
  )) as {
    default: { backgroundColor?: string; plugins: Record<string, Record<string, unknown>> };
  };
  return module.default;
}

const gradleOf = (dir: string, path = 'android/app/build.gradle') => parseBlocks(read(dir, path));
const manifestOf = (dir: string) =>
  new DOMParser().parseFromString(read(dir, 'android/app/src/main/AndroidManifest.xml'), 'text/xml')
    .documentElement!;
const resourcesOf = (dir: string, path: string) =>
  new DOMParser().parseFromString(read(dir, `android/app/src/main/res/${path}`), 'text/xml')
    .documentElement!;

/** A style of res/values/styles.xml: its parent and items. */
function styleOf(dir: string, name: string) {
  const style = elements(resourcesOf(dir, 'values/styles.xml'), 'style').find(
    (s) => s.getAttribute('name') === name,
  );
  const items = new Map(
    elements(style ?? resourcesOf(dir, 'values/styles.xml'), 'item').map((i) => [
      i.getAttribute('name') ?? '',
      i.textContent?.trim() ?? '',
    ]),
  );
  return { parent: style?.getAttribute('parent') ?? '', items: style ? items : new Map() };
}

/** A colour value or @color reference, resolved through res/values/colors.xml. */
function resolveColour(dir: string, value: string | undefined): string | undefined {
  if (!value?.startsWith('@color/')) return value;
  const colours = resourcesOf(dir, 'values/colors.xml');
  return elements(colours, 'color')
    .find((c) => c.getAttribute('name') === value.slice('@color/'.length))
    ?.textContent?.trim();
}

/** White icons need a background they stand out from (WCAG's 3:1 for graphics). */
function lightIconsReadOn(background: string | undefined): boolean {
  if (!background) return false;
  const { luminance, alpha } = colour(background);
  return alpha === 1 && 1.05 / (luminance + 0.05) >= 3;
}

/** A shell phase of the App target, run with this environment. */
function runPhase(script: string, env: Record<string, string>) {
  return spawnSync('/bin/sh', ['-c', script], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ...env },
  });
}

function phasesOf(dir: string) {
  const { phases } = xcodeProject(read(dir, 'ios/App/App.xcodeproj/project.pbxproj'));
  const frameworks = phases.findIndex((p) => p['isa'] === 'PBXFrameworksBuildPhase');
  const scripts = phases
    .map((p, index) => ({ index, script: String(p['shellScript'] ?? ''), phase: p }))
    .filter(({ phase }) => phase['isa'] === 'PBXShellScriptBuildPhase')
    .filter(({ phase }) => phase['runOnlyForDeploymentPostprocessing'] === '0');
  return { frameworks, scripts };
}

const SAMPLE_RELEASE_ENV = {
  CONFIGURATION: 'Release',
  SELFORA_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~1234567890',
};
const RESOLVED = 'App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved';

/** A project folder under git in one of the states a Release build may find its package pins. */
function pinsState(state: 'absent' | 'untracked' | 'committed' | 'changed'): string {
  const dir = mkdtempSync(join(tmpdir(), 'selfora-pins-'));
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.email=ci@selfora.example', '-c', 'user.name=ci', ...args], {
      cwd: dir,
    });
  git('init', '-q');
  mkdirSync(dirname(join(dir, RESOLVED)), { recursive: true });
  writeFileSync(join(dir, 'keep'), '');
  git('add', 'keep');
  if (state !== 'absent') writeFileSync(join(dir, RESOLVED), '{ "pins": [], "version": 3 }\n');
  if (state === 'committed' || state === 'changed') git('add', RESOLVED);
  git('commit', '-qm', 'pins');
  if (state === 'changed') writeFileSync(join(dir, RESOLVED), '{ "pins": [1], "version": 3 }\n');
  return dir;
}

/** Every check of the phone projects, each reading the project folder it is given. */
const checks = {
  'the Android release refuses the sample AdMob id': (dir: string) => {
    const gradle = gradleOf(dir);
    expect(gradle.own).toContain(`def admobSampleAppId = '${ADMOB_SAMPLE_ANDROID}'`);
    const ready = blockAt(gradle, /^gradle\.taskGraph\.whenReady$/);
    expect(ready?.own, 'a task-graph guard').toMatch(/def releasing = graph\.allTasks\.any/);
    expect(findBlocks(ready!, /^def releasing/)[0]?.own).toMatch(/contains\('release'\)/);
    const guard = ready!.children.find((c) =>
      /^if \(releasing && admobAppId == admobSampleAppId\)$/.test(c.head),
    );
    expect(guard?.own).toMatch(/throw new GradleException\(/);
  },

  'the Android release is signed with the upload key kept out of the repository': (dir: string) => {
    const gradle = gradleOf(dir);
    const release = blockAt(gradle, /^android$/, /^buildTypes$/, /^release$/);
    expect(release?.own).toMatch(/^\s*signingConfig signingConfigs\.release\s*$/m);
    const signing = blockAt(gradle, /^android$/, /^signingConfigs$/, /^release$/);
    const settings = signing && findBlocks(signing, /^if \(uploadStoreFile\)$/)[0]?.own;
    for (const field of ['storePassword', 'keyAlias', 'keyPassword']) {
      // Each one a setting, never a literal in the file.
      expect(settings).toMatch(
        new RegExp(`^\\s*${field} signingSetting\\('SELFORA_UPLOAD_\\w+'\\)$`, 'm'),
      );
    }
    expect(settings).toMatch(/^\s*storeFile rootProject\.file\(uploadStoreFile\)$/m);
    expect(gradle.own).toMatch(
      /def uploadStoreFile = signingSetting\('SELFORA_UPLOAD_STORE_FILE'\)/,
    );
    const setting = blockAt(gradle, /^def signingSetting =/);
    expect(setting?.own).toMatch(
      /keystoreProperties\.getProperty\(name\) \?: System\.getenv\(name\)/,
    );
    expect(gradle.own).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    const ready = blockAt(gradle, /^gradle\.taskGraph\.whenReady$/);
    const guard = ready?.children.find((c) => /^if \(releasing && !uploadStoreFile\b/.test(c.head));
    expect(guard?.own).toMatch(/throw new GradleException\(/);
    const ignored = read(dir, 'android/.gitignore')
      .split('\n')
      .map((l) => l.trim());
    expect(ignored).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
  },

  "the Android release refuses the push SDK's location module": (dir: string) => {
    const gradle = gradleOf(dir);
    // The full SDK the plugin takes without the flag carries the location module.
    const extras = read(
      root,
      'node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle',
    );
    const full = /\} else \{\s*implementation "com\.onesignal:(\w+):/.exec(extras)?.[1];
    const modules = /def pushLocationModules = \[([^\]]*)\]/.exec(gradle.own)?.[1] ?? '';
    expect(modules.split(',').map((m) => m.trim().replace(/'/g, ''))).toEqual(
      expect.arrayContaining(['location', full]),
    );
    const task = findBlocks(gradle, /tasks\.register\('(\w+)'\)/)[0];
    expect(task?.own).toMatch(/configurations\.named\('releaseRuntimeClasspath'\)/);
    const last = task && blockAt(task, /^doLast$/);
    expect(last && findBlocks(last, /^\.findAll$/)[0]?.own).toMatch(
      /it\.group == 'com\.onesignal' && it\.name in pushLocationModules/,
    );
    expect(last && blockAt(last, /^if \(linked\)$/)?.own).toMatch(/throw new GradleException\(/);
    const name = /tasks\.register\('(\w+)'\)/.exec(task!.head)![1];
    const wired = blockAt(gradle, /^afterEvaluate$/, /^tasks\.named\('preReleaseBuild'\)$/);
    expect(wired?.own).toMatch(new RegExp(`dependsOn ${name}\\b`));
  },

  'Android hands shared files out through the FileProvider the Share plugin names': (
    dir: string,
  ) => {
    const share = read(
      root,
      'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
    );
    const suffix =
      /getUriForFile\(\s*[^,]+,\s*getContext\(\)\.getPackageName\(\) \+ "([^"]+)"/.exec(share)?.[1];
    expect(suffix).toBeDefined();
    const application = elements(manifestOf(dir), 'application')[0]!;
    const providers = elements(application, 'provider').filter(
      (p) => androidAttr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    // The package name on the phone is the application id.
    expect(providers.map((p) => androidAttr(p, 'authorities'))).toEqual([
      `\${applicationId}${suffix}`,
    ]);
    expect(gradleOf(dir).own).not.toMatch(/applicationIdSuffix/);
  },

  "the app's own plugins are registered where each bridge takes them": (dir: string) => {
    // iOS: the root controller registers them once its bridge exists.
    const { name } = rootController(dir);
    const loaded = findBlocks(
      swiftClass(dir, name) ?? parseBlocks(''),
      /\bfunc capacitorDidLoad\(\)/,
    )[0];
    const ios = ownIosPlugins(dir);
    expect(ios.map((p) => p.jsName)).toContain('GalleryAccess');
    for (const plugin of ios) {
      expect(loaded?.own, plugin.className).toContain(
        `bridge?.registerPluginInstance(${plugin.className}())`,
      );
    }
    // Android: the launcher activity hands them to its bridge builder before it builds.
    const launcher = elements(manifestOf(dir), 'activity').find((a) =>
      elements(a, 'category').some(
        (c) => androidAttr(c, 'name') === 'android.intent.category.LAUNCHER',
      ),
    );
    const activity = androidAttr(launcher!, 'name')!.replace(/^\./, '');
    const source = javaSources(dir).find(({ file }) => file === `${activity}.java`);
    const onCreate = source && findBlocks(source.blocks, /\bvoid onCreate\(Bundle \w+\)/)[0];
    const android = ownAndroidPlugins(dir);
    expect(android.map((p) => p.jsName)).toContain('GalleryAccess');
    for (const plugin of android) {
      const at = onCreate?.own.indexOf(`registerPlugin(${plugin.className}.class);`) ?? -1;
      expect(at, plugin.className).toBeGreaterThanOrEqual(0);
      expect(at).toBeLessThan(onCreate!.own.indexOf('super.onCreate('));
    }
    // Every plugin the web side calls by name exists on both.
    const called = [
      ...read(dir, 'src/platform/gallery/native.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g),
    ].map(([, jsName]) => jsName);
    for (const jsName of called) {
      expect(ios.map((p) => p.jsName)).toContain(jsName);
      expect(android.map((p) => p.jsName)).toContain(jsName);
    }
  },

  'the media plugin asks for no permission the manifest lacks': async (dir: string) => {
    // In its gallery mode the plugin asks for photo-library permissions the app never declares.
    const { plugins } = await capacitorConfig(dir);
    expect(plugins['Media']?.['androidGalleryMode'] ?? false).toBe(false);
  },

  'iOS saving asks for add-only access, never the whole library': (dir: string) => {
    const plugin = ownIosPlugins(dir).find((p) => p.jsName === 'GalleryAccess')!;
    for (const method of ['checkAddPermission', 'requestAddPermission']) {
      const body = findBlocks(plugin.block, new RegExp(`func ${method}\\(`))[0];
      expect(body?.body, method).toMatch(/\(for: \.addOnly\)/);
    }
    expect(plugin.block.body).not.toMatch(/\.readWrite\b/);
  },

  'the bookmarks stay where the SQLite plugin has kept them': async (dir: string) => {
    // Installed apps hold their database there; another location starts an empty one.
    const { plugins } = await capacitorConfig(dir);
    expect(plugins['CapacitorSQLite']).toMatchObject({
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    });
  },

  'Android targets the API level Google Play requires': (dir: string) => {
    const ext = blockAt(gradleOf(dir, 'android/variables.gradle'), /^ext$/)?.own ?? '';
    const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(ext)?.[1]);
    // Google Play takes new apps and updates only at API 35 or newer.
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(35);
    expect(level('targetSdkVersion')).toBe(level('compileSdkVersion'));
    const defaults = blockAt(gradleOf(dir), /^android$/, /^defaultConfig$/);
    expect(defaults?.own).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  },

  'iOS answers the export compliance question as the README decides': (dir: string) => {
    const info = parsePlist(read(dir, 'ios/App/App/Info.plist'));
    const answer = info['ITSAppUsesNonExemptEncryption'];
    expect(typeof answer).toBe('boolean');
    if (answer === true)
      expect(String(info['ITSEncryptionExportComplianceCode'] ?? '')).not.toBe('');
    const decided = /`ITSAppUsesNonExemptEncryption` is `(YES|NO)`/.exec(
      read(dir, 'README.md'),
    )?.[1];
    expect(decided).toBe(answer ? 'YES' : 'NO');
  },

  'an iOS Release stops without the committed package pins': (dir: string) => {
    const { frameworks, scripts } = phasesOf(dir);
    const before = scripts.filter(({ index }) => index < frameworks);
    expect(before.length).toBeGreaterThan(0);
    const release = (state: Parameters<typeof pinsState>[0]) => {
      const project = pinsState(state);
      try {
        return before.every(
          ({ script }) =>
            runPhase(script, { ...SAMPLE_RELEASE_ENV, PROJECT_DIR: project }).status === 0,
        );
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    };
    expect(
      ['absent', 'untracked', 'committed', 'changed'].map((s) => release(s as 'absent')),
    ).toEqual([false, false, true, false]);
  },

  "an iOS Release stops when it links the push plugin's location module": (dir: string) => {
    const manifest = read(root, 'node_modules/onesignal-cordova-plugin/Package.swift');
    const product = /if !oneSignalDisableLocation \{[^}]*\.product\(name: "(\w+)"/.exec(
      manifest,
    )?.[1];
    expect(product).toBe('OneSignalLocation');
    const { frameworks, scripts } = phasesOf(dir);
    const after = scripts.filter(({ index }) => index > frameworks);
    const build = (linked: string[]) => {
      const products = mkdtempSync(join(tmpdir(), 'selfora-products-'));
      for (const framework of ['OneSignalFramework', ...linked]) {
        mkdirSync(join(products, `${framework}.framework`), { recursive: true });
      }
      try {
        return after.every(
          ({ script }) =>
            runPhase(script, {
              ...SAMPLE_RELEASE_ENV,
              BUILT_PRODUCTS_DIR: products,
              TARGET_BUILD_DIR: products,
              FRAMEWORKS_FOLDER_PATH: 'App.app/Frameworks',
              EXECUTABLE_PATH: 'App.app/App',
            }).status === 0,
        );
      } finally {
        rmSync(products, { recursive: true, force: true });
      }
    };
    expect([build([]), build([product!])]).toEqual([true, false]);
  },

  'the status bar icons stand out against what is behind them': async (dir: string) => {
    // BridgeActivity sets this theme; its window shows wherever the web view does not draw.
    const theme = styleOf(dir, 'AppTheme.NoActionBar');
    expect(theme.parent).not.toMatch(/DayNight|Light/);
    expect(theme.items.get('android:windowLightStatusBar')).toBe('false');
    expect(lightIconsReadOn(resolveColour(dir, theme.items.get('android:windowBackground')))).toBe(
      true,
    );
    // The first frame, before the page sets the bars: light icons over the bar's own colour.
    const { plugins } = await capacitorConfig(dir);
    expect(plugins['StatusBar']?.['style']).toBe('DARK');
    expect(lightIconsReadOn(plugins['EdgeToEdge']?.['statusBarColor'] as string)).toBe(true);
  },

  'picking goes through the system photo picker, which asks for no permission': (dir: string) => {
    const contract = interfaceMethods(
      dir,
      'src/platform/gallery/definitions.ts',
      'GalleryAccessPlugin',
    );
    const ios = ownIosPlugins(dir).find((p) => p.jsName === 'GalleryAccess')!;
    const android = ownAndroidPlugins(dir).find((p) => p.jsName === 'GalleryAccess')!;
    // savePicture is Android's alone: iOS saves through the media plugin.
    expect(contract.filter((m) => !ios.methods.includes(m))).toEqual(['savePicture']);
    expect(contract.filter((m) => !android.methods.includes(m))).toEqual([]);
    const iosPick = findBlocks(ios.block, /func pickImage\(/)[0]?.body ?? '';
    // A configuration without a library hands out copies and needs no access.
    expect(iosPick).toMatch(/PHPickerConfiguration\(\)/);
    expect(iosPick).toMatch(/PHPickerViewController\(configuration:/);
    const androidPick = findBlocks(android.block, /void pickImage\(/)[0]?.body ?? '';
    expect(androidPick).toMatch(/new ActivityResultContracts\.PickVisualMedia\(\)\.createIntent\(/);
    expect(importsOf(dir, 'src/platform/gallery/native.ts')).not.toContain('@capacitor/camera');
    expect(read(dir, 'src/platform/gallery/native.ts')).toMatch(/GalleryAccess\.pickImage\(\)/);
  },

  'Android saves go to the shared Pictures collection, which outlives the app': (dir: string) => {
    const android = ownAndroidPlugins(dir).find((p) => p.jsName === 'GalleryAccess')!;
    const store = findBlocks(android.block, /void addToMediaStore\(/)[0]?.body ?? '';
    expect(store).toMatch(
      /values\.put\(MediaStore\.MediaColumns\.RELATIVE_PATH, Environment\.DIRECTORY_PICTURES \+/,
    );
    expect(store).toMatch(
      /MediaStore\.Images\.Media\.getContentUri\(MediaStore\.VOLUME_EXTERNAL_PRIMARY\)/,
    );
    expect(android.block.own).toMatch(
      /ADDS_WITHOUT_PERMISSION = Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q;/,
    );
    const save = findBlocks(android.block, /void savePicture\(/)[0];
    expect(
      save &&
        findBlocks(save, /^if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.Q\)$/)[0]?.own,
    ).toMatch(/addToMediaStore\(/);
    // The older systems' way needs the storage permission, declared for them alone.
    const write = elements(manifestOf(dir), 'uses-permission').filter(
      (p) => androidAttr(p, 'name') === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(write.map((p) => Number(androidAttr(p, 'maxSdkVersion')))).toEqual([28]);
  },

  'the privacy manifest declares the data the app sends its services': (dir: string) => {
    const manifest = parsePlist(read(dir, 'ios/App/App/PrivacyInfo.xcprivacy'));
    expect(manifest['NSPrivacyTracking']).toBe(false);
    const collected = manifest['NSPrivacyCollectedDataTypes'] as Record<string, unknown>[];
    for (const type of ['PhotosorVideos', 'DeviceID']) {
      expect(
        collected.find(
          (c) => c['NSPrivacyCollectedDataType'] === `NSPrivacyCollectedDataType${type}`,
        ),
        type,
      ).toEqual({
        NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
        NSPrivacyCollectedDataTypeLinked: false,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  },

  "the adaptive launcher icon is as sharp as each density's screen": (dir: string) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = resourcesOf(dir, `mipmap-anydpi-v26/${name}.xml`);
      for (const layer of ['background', 'foreground']) {
        const element = elements(icon, layer)[0]!;
        // An inset layer is drawn smaller than 108 dp: its picture no longer fills what the
        // launcher shows, and the launcher stretches it back.
        expect(elements(element, 'inset'), `${name} ${layer}`).toEqual([]);
        const drawable = androidAttr(element, 'drawable') ?? '';
        expect(drawable, `${name} ${layer}`).toMatch(/^@mipmap\//);
        for (const [density, scale] of Object.entries(densities)) {
          const png = readFileSync(
            join(dir, `android/app/src/main/res/mipmap-${density}/${drawable.slice(8)}.png`),
          );
          const pixelsPerDp = pngSize(png).width / layerDp;
          expect(pixelsPerDp, `${name} ${layer} ${density}`).toBeGreaterThanOrEqual(scale * 0.99);
        }
      }
    }
  },

  "Android 12's splash screen is the app's background": async (dir: string) => {
    const activity = elements(manifestOf(dir), 'activity').find(
      (a) => androidAttr(a, 'name') === '.MainActivity',
    );
    const launch = androidAttr(activity!, 'theme')!.replace('@style/', '');
    const style = styleOf(dir, launch);
    expect(style.parent).toBe('Theme.SplashScreen');
    const { backgroundColor } = await capacitorConfig(dir);
    expect(resolveColour(dir, style.items.get('windowSplashScreenBackground'))?.toLowerCase()).toBe(
      backgroundColor?.toLowerCase(),
    );
    expect(style.items.get('postSplashScreenTheme')).toBe('@style/AppTheme.NoActionBar');
  },
} satisfies Record<string, (dir: string) => void | Promise<void>>;

type CheckName = keyof typeof checks;

describe('the phone projects', () => {
  it.each(Object.keys(checks) as CheckName[])('%s', async (name) => {
    await checks[name](root);
  });

  it("paint the bars' areas so that the page's light icons read on them", async () => {
    // The app's own start-up code, over the plugins as Android runs them.
    const calls: [string, unknown][] = [];
    const record = (name: string) => async (options?: unknown) => void calls.push([name, options]);
    vi.resetModules();
    vi.doMock('@capacitor/core', async (actual) => {
      const core = await actual<typeof import('@capacitor/core')>();
      return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => 'android' } };
    });
    vi.doMock('@capacitor/status-bar', () => ({
      Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
      StatusBar: {
        setOverlaysWebView: record('overlay'),
        setStyle: record('style'),
        setBackgroundColor: record('statusBarColor'),
      },
    }));
    vi.doMock('@capawesome/capacitor-android-edge-to-edge-support', () => ({
      EdgeToEdge: {
        enable: record('enable'),
        setBackgroundColor: record('bothColors'),
        setStatusBarColor: record('statusBarColor'),
        setNavigationBarColor: record('navigationBarColor'),
      },
    }));
    vi.doMock('@capacitor/app', () => ({ App: {} }));
    try {
      const { nativeAppSystem } = await import('../src/platform/app/native');
      await nativeAppSystem.setEdgeToEdge();
    } finally {
      for (const module of [
        '@capacitor/core',
        '@capacitor/status-bar',
        '@capawesome/capacitor-android-edge-to-edge-support',
        '@capacitor/app',
      ])
        vi.doUnmock(module);
      vi.resetModules();
    }
    const last = (name: string) =>
      calls.filter(([n]) => n === name || (name !== 'style' && n === 'bothColors')).at(-1)?.[1] as
        { style?: string; color?: string } | undefined;
    expect(last('style')?.style).toBe('DARK');
    expect(lightIconsReadOn(last('statusBarColor')?.color)).toBe(true);
    expect(lightIconsReadOn(last('navigationBarColor')?.color)).toBe(true);
  });

  it('keep the package pins where git tracks them', () => {
    // A pins file that git ignores could never be committed, and every Release would stop.
    const ignored = spawnSync('git', ['check-ignore', '-q', `ios/App/${RESOLVED}`], { cwd: root });
    expect(ignored.status).toBe(1);
  });

  it('let a Debug build with the sample id and no pins through', () => {
    const project = pinsState('absent');
    try {
      for (const { script } of phasesOf(root).scripts) {
        const env = { CONFIGURATION: 'Debug', SELFORA_ADMOB_APP_ID_IOS: ADMOB_SAMPLE_IOS };
        expect(runPhase(script, { ...env, PROJECT_DIR: project }).status).toBe(0);
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  it('stop an iOS Release with the sample ad id, and say which setting', () => {
    const project = pinsState('committed');
    try {
      const { frameworks, scripts } = phasesOf(root);
      const results = scripts
        .filter(({ index }) => index < frameworks)
        .map(({ script }) =>
          runPhase(script, {
            CONFIGURATION: 'Release',
            SELFORA_ADMOB_APP_ID_IOS: ADMOB_SAMPLE_IOS,
            PROJECT_DIR: project,
          }),
        );
      expect(results.some((r) => r.status !== 0)).toBe(true);
      expect(results.map((r) => r.stdout).join('')).toMatch(/^error: .*SELFORA_ADMOB_APP_ID_IOS/m);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

/**
 * One-line breakages of the projects (and the undoing of each of their release fixes), each made
 * on a copy: the named check must fail on the copy, as it passes on the real projects above.
 */
const breakages: {
  breakage: string;
  path: string;
  from: string | RegExp;
  to: string;
  check: CheckName;
}[] = [
  {
    breakage: 'the Android release guard deleted',
    path: 'android/app/build.gradle',
    from: / {4}if \(releasing && admobAppId == admobSampleAppId\) \{[^}]*\}\n/,
    to: '',
    check: 'the Android release refuses the sample AdMob id',
  },
  {
    breakage: 'the FileProvider authority renamed',
    path: 'android/app/src/main/AndroidManifest.xml',
    from: 'android:authorities="${applicationId}.fileprovider"',
    to: 'android:authorities="${applicationId}.provider"',
    check: 'Android hands shared files out through the FileProvider the Share plugin names',
  },
  {
    breakage: 'the iOS registration moved out of capacitorDidLoad',
    path: 'ios/App/App/MainViewController.swift',
    from: '    override open func capacitorDidLoad() {\n        bridge?.registerPluginInstance(GalleryAccessPlugin())\n    }',
    to: '    override open func capacitorDidLoad() {\n    }\n\n    func registerOwnPlugins() {\n        bridge?.registerPluginInstance(GalleryAccessPlugin())\n    }',
    check: "the app's own plugins are registered where each bridge takes them",
  },
  {
    breakage: 'the Android registration after the bridge is built',
    path: 'android/app/src/main/java/com/fotovarin/selfora/MainActivity.java',
    from: '        registerPlugin(GalleryAccessPlugin.class);\n        super.onCreate(savedInstanceState);',
    to: '        super.onCreate(savedInstanceState);\n        registerPlugin(GalleryAccessPlugin.class);',
    check: "the app's own plugins are registered where each bridge takes them",
  },
  {
    breakage: 'Media.androidGalleryMode: true',
    path: 'capacitor.config.ts',
    from: '  plugins: {\n',
    to: '  plugins: {\n    Media: { androidGalleryMode: true },\n',
    check: 'the media plugin asks for no permission the manifest lacks',
  },
  {
    breakage: 'add-only access switched to read-write',
    path: 'ios/App/App/GalleryAccessPlugin.swift',
    from: 'PHPhotoLibrary.requestAuthorization(for: .addOnly)',
    to: 'PHPhotoLibrary.requestAuthorization(for: .readWrite)',
    check: 'iOS saving asks for add-only access, never the whole library',
  },
  {
    breakage: 'the SQLite location setting dropped',
    path: 'capacitor.config.ts',
    from: "      iosDatabaseLocation: 'Library/CapacitorDatabase',\n",
    to: '',
    check: 'the bookmarks stay where the SQLite plugin has kept them',
  },
  {
    breakage: 'targetSdk set to 33',
    path: 'android/variables.gradle',
    from: 'targetSdkVersion = 36',
    to: 'targetSdkVersion = 33',
    check: 'Android targets the API level Google Play requires',
  },
  {
    breakage: 'undone 1: no export compliance key',
    path: 'ios/App/App/Info.plist',
    from: '\t<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>\n',
    to: '',
    check: 'iOS answers the export compliance question as the README decides',
  },
  {
    breakage: 'undone 2: the Release phase takes any package versions',
    path: 'ios/App/App.xcodeproj/project.pbxproj',
    from: / {2}if ! git -C \\"\$PROJECT_DIR\\" ls-files[^]*? {2}fi\\n {2}if ! git -C \\"\$PROJECT_DIR\\" diff[^]*? {2}fi\\n/,
    to: '',
    check: 'an iOS Release stops without the committed package pins',
  },
  {
    breakage: 'undone 3: the release build type unsigned',
    path: 'android/app/build.gradle',
    from: '            signingConfig signingConfigs.release\n',
    to: '',
    check: 'the Android release is signed with the upload key kept out of the repository',
  },
  {
    breakage: 'undone 3: a password written into the build file',
    path: 'android/app/build.gradle',
    from: "storePassword signingSetting('SELFORA_UPLOAD_STORE_PASSWORD')",
    to: "storePassword 'hunter2'",
    check: 'the Android release is signed with the upload key kept out of the repository',
  },
  {
    breakage: 'undone 4: the window follows the light system theme',
    path: 'android/app/src/main/res/values/styles.xml',
    from: 'parent="Theme.AppCompat.NoActionBar"',
    to: 'parent="Theme.AppCompat.DayNight.NoActionBar"',
    check: 'the status bar icons stand out against what is behind them',
  },
  {
    breakage: 'undone 4: a transparent status bar area',
    path: 'capacitor.config.ts',
    from: "statusBarColor: '#121212'",
    to: "statusBarColor: '#00000000'",
    check: 'the status bar icons stand out against what is behind them',
  },
  {
    breakage: 'undone 5: picking through the camera plugin',
    path: 'src/platform/gallery/native.ts',
    from: "import { Capacitor, registerPlugin } from '@capacitor/core';",
    to: "import { Camera } from '@capacitor/camera';\nimport { Capacitor, registerPlugin } from '@capacitor/core';",
    check: 'picking goes through the system photo picker, which asks for no permission',
  },
  {
    breakage: 'undone 5: the iOS picker bound to the library',
    path: 'ios/App/App/GalleryAccessPlugin.swift',
    from: 'var configuration = PHPickerConfiguration()',
    to: 'var configuration = PHPickerConfiguration(photoLibrary: PHPhotoLibrary.shared())',
    check: 'picking goes through the system photo picker, which asks for no permission',
  },
  {
    breakage: 'undone 6: the iOS product check dropped',
    path: 'ios/App/App.xcodeproj/project.pbxproj',
    from: '\t\t\t\t5E1F0A0B2F00000100A1B2C3 /* Check linked frameworks */,\n',
    to: '',
    check: "an iOS Release stops when it links the push plugin's location module",
  },
  {
    breakage: 'undone 6: the Android dependency check not wired to the release',
    path: 'android/app/build.gradle',
    from: "    tasks.named('preReleaseBuild') { dependsOn checkReleaseDependencies }\n",
    to: '',
    check: "the Android release refuses the push SDK's location module",
  },
  {
    breakage: "undone 7: saves into the app's own media folder",
    path: 'android/app/src/main/java/com/fotovarin/selfora/GalleryAccessPlugin.java',
    from: 'Environment.DIRECTORY_PICTURES + "/" + album',
    to: 'getContext().getExternalMediaDirs()[0] + "/" + album',
    check: 'Android saves go to the shared Pictures collection, which outlives the app',
  },
  {
    breakage: 'undone 8: no collected data declared',
    path: 'ios/App/App/PrivacyInfo.xcprivacy',
    from: /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>[^]*?<\/array>\s*<\/dict>\s*<\/array>/,
    to: '<key>NSPrivacyCollectedDataTypes</key>\n\t<array/>',
    check: 'the privacy manifest declares the data the app sends its services',
  },
  {
    breakage: 'undone 11: the background layer inset again',
    path: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    from: '<background android:drawable="@mipmap/ic_launcher_background" />',
    to: '<background>\n        <inset android:drawable="@mipmap/ic_launcher_background" android:inset="16.7%" />\n    </background>',
    check: "the adaptive launcher icon is as sharp as each density's screen",
  },
  {
    breakage: "undone 11: Android 12's default splash background",
    path: 'android/app/src/main/res/values/styles.xml',
    from: '        <item name="windowSplashScreenBackground">@color/app_background</item>\n',
    to: '',
    check: "Android 12's splash screen is the app's background",
  },
];

describe('each breakage, made on a copy of the projects', () => {
  const projectFiles = clonedFiles([
    'android',
    'ios',
    'src/platform',
    'capacitor.config.ts',
    'README.md',
  ]);

  it.each(breakages)('$breakage fails "$check"', async ({ path, from, to, check }) => {
    const copy = mkdtempSync(join(tmpdir(), 'selfora-broken-'));
    try {
      copyFiles(projectFiles, copy);
      const text = read(copy, path);
      const broken = text.replace(from, to);
      expect(broken, 'the breakage applies to the project as it is').not.toBe(text);
      writeFileSync(join(copy, path), broken);

      await expect(Promise.resolve().then(() => checks[check](copy))).rejects.toThrow();
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the version', () => {
  const defaults = blockAt(gradleOf(root), /^android$/, /^defaultConfig$/);
  const app = appTarget(root);
  const both = (key: string) => ['Debug', 'Release'].map((c) => app.target[c]?.settings[key]);
  // The build number a store compares: 1.0.6 is 10006.
  const [major, minor, patch] = APP_VERSION.split('.').map(Number) as [number, number, number];
  const code = String(major * 10000 + minor * 100 + patch);

  it('is the same name everywhere', () => {
    expect(JSON.parse(read(root, 'package.json')).version).toBe(APP_VERSION);
    expect(gradleValue(defaults, 'versionName')).toBe(APP_VERSION);
    expect(both('MARKETING_VERSION')).toEqual([APP_VERSION, APP_VERSION]);
  });

  it('is the same build number on both platforms', () => {
    expect(gradleValue(defaults, 'versionCode')).toBe(code);
    expect(both('CURRENT_PROJECT_VERSION')).toEqual([code, code]);
    expect(plist('ios/App/App/Info.plist')['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('the synced configuration', () => {
  const synced = (platform: 'android' | 'ios') =>
    JSON.parse(
      read(
        checkout,
        platform === 'android'
          ? 'android/app/src/main/assets/capacitor.config.json'
          : 'ios/App/App/capacitor.config.json',
      ),
    ) as { plugins: Record<string, Record<string, unknown>> };

  it('leaves the insets to the edge-to-edge plugin on Android, as its README asks', () => {
    const readme = read(
      root,
      'node_modules/@capawesome/capacitor-android-edge-to-edge-support/README.md',
    );
    expect(readme).toMatch(/"SystemBars": \{\s*"insetsHandling": "disable"/);
    expect(synced('android').plugins['SystemBars']).toMatchObject({ insetsHandling: 'disable' });
  });

  it('keeps the bookmark database unencrypted on both platforms', () => {
    for (const platform of ['android', 'ios'] as const) {
      expect(synced(platform).plugins['CapacitorSQLite']).toMatchObject({
        iosIsEncryption: false,
        androidIsEncryption: false,
      });
    }
  });
});

/** A remote Swift package a manifest asks for, and the versions it accepts. */
interface SwiftRequirement {
  url: string;
  accepts: (version: string) => boolean;
  says: string;
}

const semver = (v: string) => v.split('.').map(Number) as [number, number, number];
const atLeast = (v: string, low: string) => {
  const [a, b] = [semver(v), semver(low)];
  for (let k = 0; k < 3; k++) if (a[k]! !== b[k]!) return a[k]! > b[k]!;
  return true;
};

/** The remote packages of a Package.swift with what each accepts (exact, from, up to next minor). */
function swiftRequirements(manifest: string): SwiftRequirement[] {
  return [...manifest.matchAll(/\.package\(url: "([^"]+)",\s*([^)]*\)?)\)/g)].map(
    ([, url, req]) => {
      const exact = /^exact: "([^"]+)"/.exec(req!)?.[1];
      const minor = /^\.upToNextMinor\(from: "([^"]+)"\)/.exec(req!)?.[1];
      const from = /^(?:\.upToNextMajor\()?from: "([^"]+)"/.exec(req!)?.[1];
      const accepts = (v: string) => {
        if (exact) return v === exact;
        const low = (minor ?? from)!;
        const [major, min] = semver(low);
        return atLeast(v, low) && semver(v)[0] === major && (!minor || semver(v)[1] === min);
      };
      return { url: url!, accepts, says: req!.trim() };
    },
  );
}

/** Every remote package the app's Swift packages name, as synced (the push plugin rewritten). */
function appSwiftRequirements(): SwiftRequirement[] {
  const app = read(checkout, 'ios/App/CapApp-SPM/Package.swift');
  const local = [...app.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(([, path]) =>
    posix.join('ios/App/CapApp-SPM', path!, 'Package.swift'),
  );
  return [app, ...local.map((path) => read(checkout, path))].flatMap(swiftRequirements);
}

/** What a Package.resolved fails to pin of the requirements: one line each. */
function unpinned(resolved: string, requirements: SwiftRequirement[]): string[] {
  const pins = (
    JSON.parse(resolved) as {
      pins: { location: string; state: { revision?: string; version?: string } }[];
    }
  ).pins;
  const key = (url: string) => url.toLowerCase().replace(/\.git$/, '');
  return requirements.flatMap(({ url, accepts, says }) => {
    const pin = pins.find((p) => key(p.location) === key(url));
    if (!pin) return [`${url}: no pin`];
    const { version, revision } = pin.state;
    if (!/^[0-9a-f]{40}$/.test(revision ?? '')) return [`${url}: no revision`];
    if (!version || !accepts(version)) return [`${url}: ${version} is not ${says}`];
    return [];
  });
}

describe('the Swift package pins', () => {
  const resolvedPath = `ios/App/${RESOLVED}`;
  const pinsOf = (versions: Record<string, string>) =>
    JSON.stringify({
      pins: Object.entries(versions).map(([location, version]) => ({
        identity: location
          .split('/')
          .at(-1)!
          .replace(/\.git$/, '')
          .toLowerCase(),
        kind: 'remoteSourceControl',
        location,
        state: { revision: 'a'.repeat(40), version },
      })),
      version: 3,
    });

  it('are asked for by every plugin manifest the app builds, the push plugin on Capacitor', () => {
    const urls = appSwiftRequirements().map((r) => r.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        'https://github.com/ionic-team/capacitor-swift-pm.git',
        'https://github.com/sqlcipher/SQLCipher.swift.git',
        'https://github.com/weichsel/ZIPFoundation.git',
        'https://github.com/SDWebImage/SDWebImage.git',
        'https://github.com/googleads/swift-package-manager-google-user-messaging-platform.git',
        'https://github.com/OneSignal/OneSignal-XCFramework.git',
      ]),
    );
    expect(urls.filter((u) => u.includes('cordova-ios'))).toEqual([]);
  });

  it.each([
    ['the lowest versions all the manifests accept', (v: string) => v, []],
    [
      'a version past what one manifest accepts',
      (v: string, url: string) => (url.includes('ion-ios-filesystem') ? '2.0.2' : v),
      ['https://github.com/ionic-team/ion-ios-filesystem.git: 2.0.2 is not exact: "2.0.1"'],
    ],
  ])('with %s are judged as such', (_, version, expected) => {
    const requirements = appSwiftRequirements();
    // Per package the highest of the versions its manifests name: the one they all accept.
    const lowest = new Map<string, string>();
    for (const { url, says } of requirements) {
      const named = /"([^"]+)"/.exec(says)![1]!;
      if (!lowest.has(url) || atLeast(named, lowest.get(url)!)) lowest.set(url, named);
    }
    const pins = Object.fromEntries([...lowest].map(([url, v]) => [url, version(v, url)]));
    expect([...new Set(unpinned(pinsOf(pins), requirements))]).toEqual(expected);
  });

  // Made by the first Mac build (README); from then on every plugin update must refresh them.
  it.runIf(existsSync(join(root, resolvedPath)))(
    'pin every package the manifests name, inside what it accepts',
    () => {
      expect(unpinned(read(root, resolvedPath), appSwiftRequirements())).toEqual([]);
    },
  );
});
