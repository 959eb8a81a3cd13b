/*
 * Checks the phone projects in two ways. It runs the sync script as a child process and compares
 * what lands in the Android and iOS folders with the web build; then it reads the committed
 * manifest and plist as text, looking for the settings the app relies on. The sync test writes
 * into the working tree, and the last test asks git whether such copies are ignored, which it can
 * tell without a sync before it.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const read = (file: string) => readFileSync(`${root}${file}`, 'utf8');
const json = (file: string) => JSON.parse(read(file));

const PLUGINS = [
  '@aparajita/capacitor-biometric-auth',
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/preferences',
  '@capacitor/status-bar',
];

/**
 * Where each platform keeps its synced copy, relative to the repository root; the sync test and
 * the git test both build their paths from it.
 */
const COPIES = {
  android: 'android/app/src/main/assets',
  ios: 'ios/App/App',
};

describe('npm run cap:sync', () => {
  it('builds the web app and copies it, with the settings and plugins, into both projects', () => {
    const webDir = '.tmp/cap-web';
    // An index.html left by an earlier run could otherwise pass for the output of this build.
    rmSync(`${root}${webDir}`, { recursive: true, force: true });
    // CAP_WEB_DIR sends the build to a folder of its own, so the usual `dist` is left alone;
    // cap.ts reads it and passes it on to the Capacitor CLI.
    const done = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync'], {
      cwd: root,
      env: { ...process.env, CAP_WEB_DIR: webDir },
      encoding: 'utf8',
    });
    expect(done.status, `${done.stdout}\n${done.stderr}`).toBe(0);

    const built = read(`${webDir}/index.html`);
    expect(built).toContain('<div id="root">');
    for (const copy of Object.values(COPIES)) {
      // Compared in full, so a stale copy that differs from this build fails.
      expect(read(`${copy}/public/index.html`)).toBe(built);
      expect(json(`${copy}/capacitor.config.json`)).toMatchObject({
        appId: 'com.movelda.client',
        appName: 'Movelda',
        plugins: { StatusBar: { backgroundColor: '#26B6F2' } },
      });
    }
    const androidPlugins = json(`${COPIES.android}/capacitor.plugins.json`).map(
      (plugin: { pkg: string }) => plugin.pkg,
    );
    // Plugins beyond the list are allowed; a missing one fails.
    expect(androidPlugins).toEqual(expect.arrayContaining(PLUGINS));
    const iosPackages = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of PLUGINS) expect(iosPackages).toContain(`node_modules/${plugin}"`);
  }, 150_000);
});

describe('the committed phone projects', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = read('ios/App/App/Info.plist');
  const orientations = (key: string) => {
    // The closing tag after the key keeps the iPhone key from matching the one ending in "~ipad",
    // and the lazy group stops at the first array's end. A missing key gives an empty list, which
    // fails the comparison with PORTRAIT.
    const list = plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? '';
    return [...list.matchAll(/<string>(\w+)<\/string>/g)].map((match) => match[1]);
  };
  const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

  // Each check is a function, so its assertion runs inside its own test and not while the table is
  // built.
  it.each([
    [
      'Android turns with the device between the two portrait ways only',
      () =>
        expect(manifest).toMatch(
          /android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/,
        ),
    ],
    [
      'Android may ask for the fingerprint, face or device credential',
      () => expect(manifest).toContain('<uses-permission android:name="android.permission.USE_BIOMETRIC" />'),
    ],
    [
      'Android keeps the session out of cloud backups',
      () => expect(manifest).toContain('android:allowBackup="false"'),
    ],
    [
      'iPhones stay in portrait',
      () => expect(orientations('UISupportedInterfaceOrientations')).toEqual(PORTRAIT),
    ],
    [
      'iPads stay in portrait',
      () => expect(orientations('UISupportedInterfaceOrientations~ipad')).toEqual(PORTRAIT),
    ],
    [
      'iOS says why it asks for Face ID',
      () => expect(plist).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]{10,}<\/string>/),
    ],
  ])('%s', (_label, check) => check());

  it.each(Object.entries(COPIES))('the copies synced into %s stay out of git', (_platform, copy) => {
    const files = [`${copy}/public/index.html`, `${copy}/capacitor.config.json`];
    // check-ignore prints back the paths that are ignored, in the order given, and leaves out
    // tracked ones; equality therefore needs both files ignored and neither committed.
    const ignored = spawnSync('git', ['check-ignore', ...files], { cwd: root, encoding: 'utf8' });
    expect(ignored.stdout.trim().split('\n')).toEqual(files);
  });
});
