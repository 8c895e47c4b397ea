/*
 * Checks the text of the generated Android and iOS projects on disk, without building either. The
 * plugin list is computed from package.json while this module loads, and it gives one registration
 * test per plugin and platform. The native files are read once, as the suite is collected, so an
 * absent one fails the whole suite before a test runs. The other tests search that text for names,
 * permissions, push settings, shared folders and backup rules. The npm packages must be installed
 * and the native projects present.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Reads the native projects made by `npm run native:sync` and checks what the stores will see. */
const root = join(import.meta.dirname, '..');
/**
 * Paths start at the project's root, so the working directory doesn't matter. Reading is
 * synchronous because the plugin list must exist when it.each registers its cases.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const readJson = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

const manifest = readJson('package.json') as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * Left out of the plugin list whatever their manifests say; a later test compares their versions
 * instead.
 */
const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);

/** The packages of the application that carry native code: the tools register each of them. */
const plugins = Object.keys(manifest.dependencies).filter(
  (name) => !PLATFORM_PACKAGES.has(name) && readJson(`node_modules/${name}/package.json`).capacitor,
);

/**
 * Takes the first run of digits: '^7.1.2' and '~7.0.0' both give 7, so ranges may differ below the
 * major version.
 */
const major = (range: string) => Number(/(\d+)/.exec(range)?.[1]);

/** Values of a property list's keys that hold a string. */
function plistString(text: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must hold no special characters. The result is
  // undefined when the key is absent or its value isn't a string, such as an array.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
}

describe('native projects', () => {
  const androidSettings = read('android/capacitor.settings.gradle');
  const androidBuild = read('android/app/capacitor.build.gradle');
  const androidManifest = read('android/app/src/main/AndroidManifest.xml');
  const iosPackage = read('ios/App/CapApp-SPM/Package.swift');
  const infoPlist = read('ios/App/App/Info.plist');
  const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');

  it('knows the plugins the application uses', () => {
    // arrayContaining accepts further plugins, so adding one passes while losing one of these
    // fails. It also guards the two it.each tests below, which would have no cases if the list
    // were empty.
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor-firebase/messaging',
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/camera',
        '@capacitor/file-viewer',
        '@capacitor/filesystem',
        '@capacitor/geolocation',
        '@capacitor/network',
        '@capacitor/screen-orientation',
      ]),
    );
  });

  it.each(plugins)('registers %s in the Android project', (name) => {
    const project = name.replace(/^@/, '').replace(/\//g, '-');
    expect(androidSettings).toContain(`include ':${project}'`);
    expect(androidSettings).toContain(`new File('../node_modules/${name}/android')`);
    expect(androidBuild).toContain(`implementation project(':${project}')`);
  });

  it.each(plugins)('registers %s in the iOS project', (name) => {
    const pluginPackage = read(`node_modules/${name}/Package.swift`);
    // The Swift name can't be derived from the npm name, so it is read from the plugin's own
    // package file.
    const product = /Package\(\s*name:\s*"([^"]+)"/.exec(pluginPackage)?.[1];
    // Without this check a failed match would go on as the text "undefined" in the searches below.
    expect(product).toBeTruthy();
    expect(iosPackage).toContain(`.package(name: "${product}"`);
    expect(iosPackage).toContain(`.product(name: "${product}", package: "${product}")`);
  });

  it('builds the shells with the same major version as the core library', () => {
    const core = major(manifest.dependencies['@capacitor/core']);
    expect(major(manifest.dependencies['@capacitor/android'])).toBe(core);
    expect(major(manifest.dependencies['@capacitor/ios'])).toBe(core);
    expect(major(manifest.devDependencies['@capacitor/cli'])).toBe(core);
  });

  it('names the Android application and keeps it in portrait', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "fr.ulvaro.gmao"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Ulvaro GMAO</string>',
    );
    // The orientation must directly follow the activity's name: moving another attribute between
    // them fails the test.
    expect(androidManifest).toMatch(
      /android:name="\.MainActivity"\s+android:screenOrientation="portrait"/,
    );
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks Android for %s', (permission) => {
    expect(androidManifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('explains %s in French', (key) => {
    const text = plistString(infoPlist, key);
    // French is recognised by one of four common words between spaces; the length check then rules
    // out a bare placeholder.
    expect(text).toMatch(/ (vos|votre|sert|servent) /);
    expect(text!.length).toBeGreaterThan(30);
  });

  it('names the iOS application, in French, with portrait first', () => {
    expect(plistString(infoPlist, 'CFBundleDisplayName')).toBe('Ulvaro GMAO');
    expect(plistString(infoPlist, 'CFBundleDevelopmentRegion')).toBe('fr');
    expect(xcodeProject).toContain('PRODUCT_BUNDLE_IDENTIFIER = fr.ulvaro.gmao;');
    // The value is an array, which plistString can't read. Only its first entry is captured; the
    // others are free.
    const orientations =
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>([^<]+)</.exec(infoPlist);
    expect(orientations?.[1]).toBe('UIInterfaceOrientationPortrait');
  });

  it('lets iOS deliver push messages', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    // Exactly two occurrences are expected, so a build configuration that loses the setting is
    // noticed.
    expect(xcodeProject.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(infoPlist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification/,
    );
    expect(read('ios/App/App/AppDelegate.swift')).toContain(
      '.capacitorDidRegisterForRemoteNotifications',
    );
  });

  it('shares only the documents folder and the camera’s pictures with other applications', () => {
    expect(androidManifest).toMatch(
      /<provider\s+android:name="androidx\.core\.content\.FileProvider"\s+android:authorities="\$\{applicationId\}\.fileprovider"\s+android:exported="false"\s+android:grantUriPermissions="true">\s*<meta-data\s+android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/file_paths"/,
    );
    // Comments are stripped first, so a commented-out path doesn't count. An element with
    // path="documents/" becomes 'cache-path documents/'. The whole list is compared in order: one
    // more shared folder fails.
    const shared = [
      ...read('android/app/src/main/res/xml/file_paths.xml')
        .replace(/<!--[\s\S]*?-->/g, '')
        .matchAll(/<([\w-]+-path)\b([^>]*)\/>/g),
    ].map(([, kind, attributes]) => `${kind} ${/\bpath="([^"]*)"/.exec(attributes)?.[1]}`);
    // The viewer's folder in the cache, and where the camera plugin has the camera write.
    expect(shared).toEqual(['cache-path documents/', 'external-files-path Pictures/']);
    // The viewer must write where the provider shares: same folder name, and the cache at both
    // places that name a directory.
    const viewer = read('src/platform/documentViewer.ts');
    expect(viewer).toContain("export const DOCUMENTS_FOLDER = 'documents';");
    expect(viewer).toContain('path: `${DOCUMENTS_FOLDER}/${fileName}`');
    expect(viewer.match(/directory: Directory\.\w+/g)).toEqual([
      'directory: Directory.Cache',
      'directory: Directory.Cache',
    ]);
    // Reads the installed plugin's source, so an update that stops using the pictures folder shows
    // up here.
    const camera = read(
      'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
    );
    expect(camera).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
  });

  it('keeps the deployment’s Firebase files out of git', () => {
    // Whole lines are compared: a broader pattern that also covers these files wouldn't pass.
    const ignored = read('.gitignore').split('\n');
    expect(ignored).toContain('android/app/google-services.json');
    expect(ignored).toContain('ios/App/App/GoogleService-Info.plist');
  });

  describe('keeps the Android application’s data on the phone', () => {
    // Gives nine names: each of the first four with its device_ twin, and external alone.
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) =>
      d === 'external' ? [d] : [d, `device_${d}`],
    );
    // Follows the manifest's reference to the rules file, so renaming that resource needs no
    // change here. The attribute is passed to expect to name it in a failure.
    const xmlOf = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(androidManifest)?.[1];
      expect(name, attribute).toBeTruthy();
      return read(`android/app/src/main/res/xml/${name}.xml`);
    };
    const excludesAll = (section: string) => {
      for (const domain of DOMAINS)
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      expect(section).not.toContain('<include');
    };

    it('refuses backups', () => {
      expect(androidManifest).toContain('android:allowBackup="false"');
    });

    it.each(['cloud-backup', 'device-transfer'])(
      'excludes every domain from the %s of Android 12 and later',
      (tag) => {
        // Captures one section only, up to its closing tag, so exclusions in one can't satisfy the
        // test for the other.
        const section = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(
          xmlOf('dataExtractionRules'),
        )?.[1];
        expect(section).toBeDefined();
        excludesAll(section!);
      },
    );

    it('excludes every domain from the full backup of earlier versions', () => {
      excludesAll(xmlOf('fullBackupContent'));
    });
  });
});
