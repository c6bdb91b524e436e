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
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Repository } from '../src/data/repository';
import { nativeFiles } from '../src/platform/files/native';
import { setFilesForTests } from '../src/platform/files';
import { keepBookmarkCopy } from '../src/platform/files/bookmark_copies';
import { APP_ID, APP_VERSION } from '../src/settings';
import { servePictures } from '../test_support/picture_server';
import { installPlatformFakes, removePlatformFakes } from '../test_support/platform_fakes';
import { sharePicture, toggleBookmark } from '../src/widget/actions/picture_actions';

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

/** A plist's top-level dictionary as plain values. */
function plist(path: string): Record<string, unknown> {
  const value = (node: Element): unknown => {
    switch (node.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        const children = Array.from(node.childNodes).filter((n): n is Element => n.nodeType === 1);
        for (let i = 0; i < children.length; i += 2) {
          out[children[i]!.textContent ?? ''] = value(children[i + 1]!);
        }
        return out;
      }
      case 'array':
        return Array.from(node.childNodes)
          .filter((n): n is Element => n.nodeType === 1)
          .map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return node.textContent;
    }
  };
  return value(elements(xml(path), 'dict')[0]!) as Record<string, unknown>;
}

beforeAll(() => {
  // What a fresh clone holds of the phone build, plus the installed packages and a web folder.
  checkout = mkdtempSync(join(tmpdir(), 'selfora-native-'));
  const tracked = execFileSync(
    'git',
    [
      'ls-files',
      '--cached',
      '--others',
      '--exclude-standard',
      '--',
      'android',
      'ios',
      'capacitor.config.ts',
      'package.json',
    ],
    { cwd: root, encoding: 'utf8' },
  )
    .split('\n')
    .filter((path) => path && existsSync(join(root, path)));
  for (const path of tracked) {
    mkdirSync(dirname(join(checkout, path)), { recursive: true });
    cpSync(join(root, path), join(checkout, path));
  }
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
  const permissionsOf = (root: Element) =>
    elements(root, 'uses-permission').map((p) => androidAttr(p, 'name'));
  const permissions = permissionsOf(manifest);
  // OneSignal's own libraries come from Maven at build time and cannot be read here.
  const merged = [...permissions, ...pluginManifests.flatMap((path) => permissionsOf(xml(path)))];
  const gradle = read(root, 'android/app/build.gradle');

  it('is the app, at its version', () => {
    expect(gradle).toMatch(new RegExp(`applicationId "${APP_ID}"`));
    expect(gradle).toMatch(new RegExp(`versionName "${APP_VERSION}"`));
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

  // Picking uses the photo picker and saving the app's own media folder: neither needs storage
  // access, and Google Play refuses broad photo access to apps that only pick a picture.
  it.each([
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('asks for no %s, neither itself nor through a plugin', (name) => {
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
    expect(gradle).toContain(`def admobSampleAppId = '${ADMOB_SAMPLE_ANDROID}'`);
    expect(gradle).toContain("buildSetting('SELFORA_ADMOB_APP_ID_ANDROID', admobSampleAppId)");
    expect(gradle).toContain('manifestPlaceholders = [admobAppId: admobAppId]');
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
  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');

  it('is the app, at its version', () => {
    expect(info['CFBundleDisplayName']).toBe('Selfora');
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${APP_VERSION};`,
      `MARKETING_VERSION = ${APP_VERSION};`,
    ]);
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
    ]);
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
    const releases = project.match(
      /\/\* Release \*\/ = \{\s+isa = XCBuildConfiguration;\s+baseConfigurationReference = \w+ \/\* settings\.xcconfig \*\/;/g,
    );
    expect(releases).toHaveLength(2);
  });

  it("lists Google's ad network for attribution", () => {
    const items = (info['SKAdNetworkItems'] as { SKAdNetworkIdentifier: string }[]).map(
      (i) => i.SKAdNetworkIdentifier,
    );
    expect(items).toContain('cstr6suwn9.skadnetwork');
  });

  it('can receive push notifications', () => {
    expect(info['UIBackgroundModes']).toContain('remote-notification');
    expect(project).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(project).toContain('CODE_SIGN_ENTITLEMENTS = App/AppRelease.entitlements;');
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
    expect(plist('ios/App/App/AppRelease.entitlements')['aps-environment']).toBe('production');
  });

  const appSources = readdirSync(join(root, 'ios/App/App'))
    .filter((file) => file.endsWith('.swift'))
    .map((file) => ({ file, text: read(root, `ios/App/App/${file}`) }));
  const classSource = (name: string) =>
    appSources.find(({ text }) => new RegExp(`\\bclass ${name}\\b`).test(text));

  /** The controller the window shows, as UIKit finds it: the scene delegate's, or the storyboard's. */
  function rootController(): { name: string; storyboard: string | undefined } {
    const scenes = (info['UIApplicationSceneManifest'] as Record<string, unknown>)[
      'UISceneConfigurations'
    ] as Record<string, Record<string, string>[]>;
    // AppDelegate asks for this configuration by name and sets the delegate class itself.
    const appDelegate = read(root, 'ios/App/App/AppDelegate.swift');
    const configName = /UISceneConfiguration\(name: "([^"]+)"/.exec(appDelegate)?.[1];
    const scene = scenes['UIWindowSceneSessionRoleApplication']!.find(
      (c) => c['UISceneConfigurationName'] === configName,
    )!;
    const delegate = /delegateClass = (\w+)\.self/.exec(appDelegate)?.[1] ?? '';
    const storyboard = scene['UISceneStoryboardFile'];
    const fromCode = /window\??\.rootViewController = (\w+)\(/.exec(
      classSource(delegate)?.text ?? '',
    )?.[1];
    if (fromCode) return { name: fromCode, storyboard };
    const board = new DOMParser().parseFromString(
      read(root, `ios/App/App/Base.lproj/${storyboard}.storyboard`),
      'text/xml',
    ).documentElement!;
    const initial = board.getAttribute('initialViewController');
    const controller = elements(board, 'viewController').find(
      (c) => c.getAttribute('id') === initial,
    );
    return { name: controller?.getAttribute('customClass') ?? 'UIViewController', storyboard };
  }

  it("shows one bridge, whose controller registers the app's own plugins", () => {
    const { name, storyboard } = rootController();
    // Capacitor's own CAPBridgeViewController is no class of this project: it registers none.
    const controller = classSource(name);
    expect(controller?.text, name).toMatch(new RegExp(`class ${name}: CAPBridgeViewController`));

    const own = appSources
      .filter(({ text }) => /CAPBridgedPlugin/.test(text))
      .map(({ file, text }) => ({
        file,
        className: /public class (\w+): CAPPlugin/.exec(text)![1]!,
        jsName: /jsName = "(\w+)"/.exec(text)![1]!,
      }));
    expect(own.map((p) => p.jsName)).toContain('GalleryAccess');
    for (const plugin of own) {
      expect(controller!.text).toContain(`registerPluginInstance(${plugin.className}())`);
    }
    for (const file of [controller!.file, ...own.map((p) => p.file)]) {
      expect(project).toContain(`/* ${file} in Sources */ = {isa = PBXBuildFile;`);
    }
    // A storyboard named for the scene or the app would build a second bridge behind the first.
    expect([storyboard, info['UIMainStoryboardFile']]).toEqual([undefined, undefined]);
    // Every plugin the web side calls by name exists: Capacitor's, or one of ours.
    const called = [
      ...read(root, 'src/platform/gallery/native.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g),
    ];
    for (const [, jsName] of called) expect(own.map((p) => p.jsName)).toContain(jsName);
  });

  it('carries the privacy manifest with the reasons the linked plugins require', () => {
    const path = 'ios/App/App/PrivacyInfo.xcprivacy';
    const ref = /(\w+) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/.exec(
      project,
    )?.[1];
    expect(ref).toBeDefined();
    const resources = /\/\* Resources \*\/ = \{\s+isa = PBXResourcesBuildPhase;[^}]*\}/.exec(
      project,
    )?.[0];
    expect(resources).toContain(`${ref} /* PrivacyInfo.xcprivacy in Resources */`);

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

  describe('a Release build', () => {
    const phases = (() => {
      const target =
        /\/\* App \*\/ = \{\s+isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(
          project,
        )![1]!;
      return [...target.matchAll(/(\w+) \/\*/g)].map(([, id]) => id!);
    })();
    const script = (() => {
      for (const id of phases) {
        const phase = new RegExp(
          `${id} /\\*[^*]*\\*/ = \\{\\s+isa = PBXShellScriptBuildPhase;[\\s\\S]*?\\n\\t\\t\\};`,
        ).exec(project)?.[0];
        if (!phase || !/runOnlyForDeploymentPostprocessing = 0;/.test(phase)) continue;
        const quoted = /shellScript = "((?:[^"\\]|\\.)*)";/.exec(phase)?.[1] ?? '';
        // The project file's string escapes.
        return quoted.replace(/\\(.)/g, (_, c: string) => ({ n: '\n', t: '\t' })[c] ?? c);
      }
      return '';
    })();
    const run = (env: Record<string, string>) =>
      spawnSync('/bin/sh', ['-c', script], {
        encoding: 'utf8',
        env: { PATH: process.env.PATH, ...env },
      });
    const real = 'ca-app-pub-1234567890123456~1234567890';

    it.each<[string, Record<string, string>, string | null]>([
      [
        'the sample ad id',
        { SELFORA_ADMOB_APP_ID_IOS: ADMOB_SAMPLE_IOS, ONESIGNAL_DISABLE_LOCATION: 'true' },
        'SELFORA_ADMOB_APP_ID_IOS',
      ],
      [
        'the push plugin with its location module',
        { SELFORA_ADMOB_APP_ID_IOS: real },
        'ONESIGNAL_DISABLE_LOCATION',
      ],
      [
        'a location flag of another value',
        { SELFORA_ADMOB_APP_ID_IOS: real, ONESIGNAL_DISABLE_LOCATION: 'no' },
        'ONESIGNAL_DISABLE_LOCATION',
      ],
      [
        'the real id without the location module',
        { SELFORA_ADMOB_APP_ID_IOS: real, ONESIGNAL_DISABLE_LOCATION: ' TRUE ' },
        null,
      ],
      [
        'the real id, the flag as 1',
        { SELFORA_ADMOB_APP_ID_IOS: real, ONESIGNAL_DISABLE_LOCATION: '1' },
        null,
      ],
    ])('with %s: %s', (_, env, refused) => {
      const result = run({ CONFIGURATION: 'Release', ...env });
      if (refused === null) {
        expect(result.status, result.stdout).toBe(0);
      } else {
        expect(result.status).not.toBe(0);
        expect(result.stdout).toMatch(new RegExp(`^error: .*${refused}`, 'm'));
      }
    });

    it('leaves a Debug build with the sample id alone', () => {
      expect(
        run({ CONFIGURATION: 'Debug', SELFORA_ADMOB_APP_ID_IOS: ADMOB_SAMPLE_IOS }).status,
      ).toBe(0);
    });

    it('checks the flag the push plugin reads for its location module', () => {
      const manifest = read(root, 'node_modules/onesignal-cordova-plugin/Package.swift');
      expect(manifest).toContain('oneSignalEnvFlag("ONESIGNAL_DISABLE_LOCATION")');
      expect(manifest).toMatch(/if !oneSignalDisableLocation \{[^}]*OneSignalLocation/);
    });
  });
});

describe('the version', () => {
  const gradle = read(root, 'android/app/build.gradle');
  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
  // The build number a store compares: 1.0.6 is 10006.
  const [major, minor, patch] = APP_VERSION.split('.').map(Number) as [number, number, number];
  const code = String(major * 10000 + minor * 100 + patch);
  const values = (pattern: RegExp) => [...project.matchAll(pattern)].map(([, v]) => v);

  it('is the same name everywhere', () => {
    expect(JSON.parse(read(root, 'package.json')).version).toBe(APP_VERSION);
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(APP_VERSION);
    expect(values(/MARKETING_VERSION = ([^;]+);/g)).toEqual([APP_VERSION, APP_VERSION]);
  });

  it('is the same build number on both platforms', () => {
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(code);
    expect(values(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual([code, code]);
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
