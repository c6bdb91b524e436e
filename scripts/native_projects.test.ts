// The committed Android and iOS projects: a clean checkout syncs, the synced plugin lists hold
// every plugin the app uses, and the manifests carry the permissions, ids and usage texts the
// features need. Native builds cannot run here, so this is what guards the phone projects.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, APP_VERSION } from '../src/settings';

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
  symlinkSync(join(root, 'node_modules'), join(checkout, 'node_modules'), 'dir');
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

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0]!;
  const permissions = elements(manifest, 'uses-permission').map((p) => androidAttr(p, 'name'));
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
  ])('asks for no %s', (name) => {
    expect(permissions).not.toContain(name);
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

  it("builds and registers the app's own gallery permission plugin", () => {
    for (const file of ['GalleryAccessPlugin.swift', 'MainViewController.swift']) {
      expect(project).toContain(`/* ${file} in Sources */ = {isa = PBXBuildFile;`);
    }
    expect(read(root, 'ios/App/App/MainViewController.swift')).toContain(
      'registerPluginInstance(GalleryAccessPlugin())',
    );
    expect(read(root, 'ios/App/App/Base.lproj/Main.storyboard')).toContain(
      'customClass="MainViewController"',
    );
    expect(read(root, 'ios/App/App/GalleryAccessPlugin.swift')).toContain(
      'jsName = "GalleryAccess"',
    );
  });
});
