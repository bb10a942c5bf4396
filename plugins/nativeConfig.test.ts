// What Expo would generate for the phones, read without a phone: the introspected Info.plist,
// entitlements and Android manifest with and without the release settings, and one Android
// prebuild into a temporary folder. Offline throughout.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

const root = path.resolve(__dirname, '..');
/**
 * Resolving the script up front lets it run under the current Node without npx, and fails at load
 * if Expo is not installed.
 */
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
/**
 * Created while the file loads, not in a hook, because `RELEASE` below needs the path of the
 * Firebase file.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-native-'));
const firebaseFile = path.join(scratch, 'google-services.json');
fs.writeFileSync(firebaseFile, JSON.stringify({ project_info: { project_id: 'kestrin-test' } }));

// Placeholders for the settings of a release build; no real key.
const RELEASE: Record<string, string> = {
  EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE: 'test-licence-v5',
  EXPO_PUBLIC_BUGSNAG_API_KEY: 'test-bugsnag-key',
  EXPO_PUBLIC_RELEASE_STAGE: 'production',
  EXPO_PUBLIC_GOOGLE_SERVICES_FILE: firebaseFile,
};

/**
 * Runs the Expo CLI to its end and returns the result even when it failed; the callers check
 * `status`, and one test wants a failure. `cwd` decides which project is read or built.
 */
function expo(args: string[], settings: Record<string, string>, cwd = root) {
  // Only the settings given: none comes in from the shell that runs the tests.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  // The order matters: `settings` come after the loop, which would delete them too, and the fixed
  // flags come last so that no setting can switch the network back on.
  Object.assign(env, settings, { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' });
  return spawnSync(process.execPath, [expoCli, ...args], { cwd, encoding: 'utf8', env });
}

/**
 * An XML element as the parser gives it: the attributes sit under `$` by their full names, such as
 * 'android:name'.
 */
type Element = { $: Record<string, string> };
type Manifest = {
  'uses-permission': Element[];
  /**
   * The parser makes a list of child elements even when there is one, hence the `[0]` in
   * `metaData`.
   */
  application: { 'meta-data': Element[] }[];
};

interface Introspected {
  config: { android: { googleServicesFile?: string } };
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  manifest: Manifest;
}

/**
 * Reads the native files' contents from the JSON the CLI prints, so standard output must hold
 * nothing else. On failure the CLI's error text goes into the exception, or the tests would only
 * report a parse error.
 */
function introspect(settings: Record<string, string>): Introspected {
  const result = expo(['config', '--type', 'introspect', '--json'], settings);
  if (result.status !== 0) throw new Error(`expo config failed: ${result.stderr}`);
  const config = JSON.parse(result.stdout);
  const { ios, android } = config._internal.modResults;
  return {
    config,
    infoPlist: ios.infoPlist,
    entitlements: ios.entitlements,
    manifest: android.manifest.manifest,
  };
}

const permissions = (manifest: Manifest) =>
  manifest['uses-permission'].map((p) => p.$['android:name']);
/**
 * Gives the entry's attributes, or undefined when the manifest has no entry of that name.
 */
const metaData = (manifest: Manifest, name: string) =>
  manifest.application[0]['meta-data'].find((m) => m.$['android:name'] === name)?.$;

// Registered outside both `describe` blocks, as both use the folder. Removing it takes away the
// link to node_modules but not the packages it points to.
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('introspected native projects', () => {
  // Filled in `beforeAll`, after the `test.each` tables have been evaluated. The tables therefore
  // list the keys, and the tests look the build up when they run.
  let builds: Record<'unset' | 'release', Introspected>;
  beforeAll(() => {
    // Both CLI runs happen one after the other within this single minute.
    builds = { unset: introspect({}), release: introspect(RELEASE) };
  }, 60_000);

  test.each(['unset', 'release'] as const)(
    '%s: the iPhone may track, fetch and process in the background',
    (build) => {
      const plist = builds[build].infoPlist;
      expect(plist.UIBackgroundModes).toEqual(
        expect.arrayContaining(['location', 'fetch', 'processing']),
      );
      expect(plist.BGTaskSchedulerPermittedIdentifiers).toContain('com.transistorsoft.fetch');
    },
  );

  test.each(['unset', 'release'] as const)(
    '%s: Android declares background location and its foreground service itself',
    (build) => {
      expect(permissions(builds[build].manifest)).toEqual(
        expect.arrayContaining([
          'android.permission.ACCESS_FINE_LOCATION',
          'android.permission.ACCESS_BACKGROUND_LOCATION',
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.FOREGROUND_SERVICE_LOCATION',
        ]),
      );
    },
  );

  test('Android may vibrate for a new emergency', () => {
    expect(permissions(builds.release.manifest)).toContain('android.permission.VIBRATE');
  });

  test('every permission the iPhone asks for explains itself in the app’s words', () => {
    const plist = builds.unset.infoPlist;
    // The key is put into both compared objects so that a failure says which text is wrong.
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMotionUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSMicrophoneUsageDescription',
    ]) {
      // Expo's generic defaults ("Allow $(PRODUCT_NAME) to ...") never name the app.
      expect({ key, text: plist[key] }).toEqual({ key, text: expect.stringContaining('Kestrin') });
    }
  });

  // The setting name finds the expected value in `RELEASE`; the last two columns say where it must
  // arrive, on the iPhone and on Android. The crash-report reader needs a `bugsnag` entry in the
  // plist of the unset build too, since it reads `apiKey` from it.
  test.each([
    [
      'tracking licence',
      'EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE',
      (p: Record<string, unknown>) => p.TSLocationManagerLicense,
      'com.transistorsoft.locationmanager.license',
    ],
    [
      'crash-report key',
      'EXPO_PUBLIC_BUGSNAG_API_KEY',
      (p: Record<string, unknown>) => (p.bugsnag as { apiKey: string }).apiKey,
      'com.bugsnag.android.API_KEY',
    ],
  ])(
    'the %s reaches both platforms from its one setting, and only when set',
    (_, setting, fromPlist, metaName) => {
      const value = RELEASE[setting];
      expect(fromPlist(builds.release.infoPlist)).toBe(value);
      expect(metaData(builds.release.manifest, metaName)?.['android:value']).toBe(value);
      // Without the setting, the plist may leave the value out or hold an empty one; both come out
      // as ''.
      expect(fromPlist(builds.unset.infoPlist) || '').toBe('');
      expect(metaData(builds.unset.manifest, metaName)?.['android:value']).not.toBe(value);
    },
  );

  test('Android gets the Firebase file only when the setting names one', () => {
    expect(builds.release.config.android.googleServicesFile).toBe(firebaseFile);
    expect(builds.unset.config.android.googleServicesFile).toBeUndefined();
  });

  test('store builds register with the production push service, others with development', () => {
    expect(builds.release.entitlements['aps-environment']).toBe('production');
    expect(builds.unset.entitlements['aps-environment']).toBe('development');
  });

  test('a Firebase setting that names a missing file stops the build and names the setting', () => {
    const result = expo(['config', '--type', 'introspect', '--json'], {
      EXPO_PUBLIC_GOOGLE_SERVICES_FILE: path.join(scratch, 'missing.json'),
    });
    expect(result.status).not.toBe(0);
    // A non-zero status alone could have another cause; the name in the message ties the failure
    // to this setting.
    expect(result.stderr).toContain('EXPO_PUBLIC_GOOGLE_SERVICES_FILE');
  });
});

describe('Android prebuild with the release settings', () => {
  const project = path.join(scratch, 'project');
  const android = path.join(project, 'android', 'app');
  let log = '';

  // Prebuild writes an android folder into the project it runs in, so it gets a copy of the
  // configuration and leaves the repository alone. An entry that the configuration newly depends
  // on must be added to the list below.
  beforeAll(() => {
    fs.mkdirSync(project);
    for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins']) {
      fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
    }
    // The link lets the copied configuration and plugins find their packages without an install,
    // which `--no-install` leaves out.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const result = expo(['prebuild', '--platform', 'android', '--no-install'], RELEASE, project);
    // Both streams are kept before the status is checked, for the error message here and for the
    // last test, which searches them.
    log = `${result.stdout}\n${result.stderr}`;
    if (result.status !== 0) throw new Error(`expo prebuild failed:\n${log}`);
  }, 120_000);

  // The sizes are 24 units scaled by Android's density factors: hdpi is 1.5, so 24 × 1.5 = 36, and
  // xxxhdpi is 4, so 96.
  test.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])('ic_notif in %s is %i px, white on transparent', (density, size) => {
    const file = path.join(android, 'src', 'main', 'res', `drawable-${density}`, 'ic_notif.png');
    const png = PNG.sync.read(fs.readFileSync(file));
    expect([png.width, png.height]).toEqual([size, size]);
    const alphas = new Set<number>();
    // The decoded data holds four bytes a pixel, red, green, blue and alpha: the second pixel
    // starts at 4 and has its alpha at 7.
    for (let i = 0; i < png.data.length; i += 4) {
      // Half-clear edge pixels must be white as well; the colour of a fully clear pixel is not
      // seen and not checked.
      if (png.data[i + 3] > 0) expect([...png.data.subarray(i, i + 3)]).toEqual([255, 255, 255]);
      alphas.add(png.data[i + 3]);
    }
    // A drawn shape: opaque inside, clear around it.
    expect(alphas.has(0) && alphas.has(255)).toBe(true);
    // Byte 3 is the alpha of the top left pixel, so the corner has to be clear.
    expect(png.data[3]).toBe(0);
  });

  test('the manifest names ic_notif for pushes and holds the licence', () => {
    const manifest = fs.readFileSync(
      path.join(android, 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    // The pattern expects `android:resource` right after the name, one space apart, so it also
    // depends on the order in which the attributes are written.
    expect(manifest).toMatch(
      /"com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/ic_notif"/,
    );
    expect(manifest).toContain(
      `"com.transistorsoft.locationmanager.license" android:value="${RELEASE.EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE}"`,
    );
  });

  test('the Firebase file is copied in and the Google services plugin applied', () => {
    expect(fs.readFileSync(path.join(android, 'google-services.json'), 'utf8')).toBe(
      fs.readFileSync(firebaseFile, 'utf8'),
    );
    expect(fs.readFileSync(path.join(android, 'build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
  });

  test('the build log never shows the licence', () => {
    // Shows that the log was captured and the build got to its end; an empty log would pass the
    // next check without proving anything.
    expect(log).toContain('Finished prebuild');
    expect(log).not.toContain(RELEASE.EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE);
  });
});
