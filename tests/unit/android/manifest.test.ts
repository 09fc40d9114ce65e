/*
 * Reads the Android manifest, the Capacitor configuration, the Gradle file and the resources as
 * text and checks that they agree with one another and with what the alarms need. The manifests
 * are searched with regular expressions after their comments are removed, so the helpers rely on
 * plain, double-quoted attributes. The restore receiver is looked up in both the app's manifest
 * and the installed plugin's, because the build merges the two declarations. Those tests therefore
 * need node_modules in place.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

const RES = 'android/app/src/main/res';
const config = JSON.parse(read('capacitor.config.json'));
// Comments are dropped first so that a permission left in a comment does not count.
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');

function attributeValues(xml: string, element: string, attribute: string): string[] {
  // [^>]* keeps the match inside one opening tag, so an attribute of a later element is not picked
  // up. matchAll throws on a pattern without the g flag. For <action android:name="x"/> the result
  // is ['x'], and with no match it is an empty array.
  const pattern = new RegExp(`<${element}\\b[^>]*\\b${attribute}="([^"]*)"`, 'g');
  return [...xml.matchAll(pattern)].map((match) => match[1]);
}

describe('Android manifest', () => {
  const permissions = attributeValues(manifest, 'uses-permission', 'android:name');

  it.each([
    'POST_NOTIFICATIONS',
    'SCHEDULE_EXACT_ALARM',
    'USE_EXACT_ALARM',
    'VIBRATE',
    'RECEIVE_BOOT_COMPLETED',
    'WAKE_LOCK',
  ])('asks for android.permission.%s, which the alarms need', (name) => {
    expect(permissions).toContain(`android.permission.${name}`);
  });

  it('asks for SCHEDULE_EXACT_ALARM only up to Android 12L; from Android 13 USE_EXACT_ALARM stands alone', () => {
    const tags = manifest.match(/<uses-permission\b[^>]*>/g) ?? [];
    // The closing quote is part of the search, so a longer permission name that merely begins the
    // same way is not taken for this one.
    const schedule = tags.find((tag) => tag.includes('android.permission.SCHEDULE_EXACT_ALARM"'));
    const use = tags.find((tag) => tag.includes('android.permission.USE_EXACT_ALARM"'));
    expect(schedule).toContain('android:maxSdkVersion="32"');
    expect(use).not.toContain('maxSdkVersion');
  });

  it('keeps the web view clear of the system bars where Android draws the app edge to edge', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  it('keeps the main activity in portrait', () => {
    const activity = manifest.match(/<activity\b[^>]*>/)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
  });
});

const RESTORE_RECEIVER = 'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver';
const PLUGIN_ANDROID = 'node_modules/@capacitor/local-notifications/android/src/main';
const pluginManifest = read(`${PLUGIN_ANDROID}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');

/** The opening tag and the body of the receiver of that class, or undefined. */
function receiver(xml: string, name: string): { tag: string; body: string } | undefined {
  // The lazy [^>]*? stops before the slash of a self-closing tag, so that form matches the first
  // alternative and has no body. A greedy match would take in the slash, and the second
  // alternative could then run on to the closing tag of a later receiver.
  for (const match of xml.matchAll(/(<receiver\b[^>]*?)(\/>|>([\s\S]*?)<\/receiver>)/g)) {
    if (match[1]?.includes(`android:name="${name}"`)) return { tag: match[1], body: match[3] ?? '' };
  }
  return undefined;
}

function attribute(tag: string, name: string): string | undefined {
  return tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
}

describe('the alarm restore receiver', () => {
  const ours = receiver(manifest, RESTORE_RECEIVER);
  const plugins = receiver(pluginManifest, RESTORE_RECEIVER);

  it('is the plugin receiver, merged into by the app and re-arming after an app update', () => {
    expect(plugins, 'the plugin no longer declares the receiver').toBeDefined();
    expect(ours?.tag).toContain('tools:node="merge"');
    expect(manifest).toMatch(/<manifest\b[^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    // The list must match exactly: the app adds the update broadcast alone, and the boot actions
    // come from the plugin's own declaration when the manifests are merged.
    expect(attributeValues(ours?.body ?? '', 'action', 'android:name')).toEqual([
      'android.intent.action.MY_PACKAGE_REPLACED',
    ]);
  });

  it('keeps the boot actions of the plugin and agrees with its other attributes, or the merge fails', () => {
    expect(attributeValues(plugins?.body ?? '', 'action', 'android:name')).toEqual(
      expect.arrayContaining([
        'android.intent.action.BOOT_COMPLETED',
        'android.intent.action.LOCKED_BOOT_COMPLETED',
      ]),
    );
    for (const name of ['android:exported', 'android:directBootAware', 'android:enabled']) {
      const mine = attribute(ours?.tag ?? '', name);
      // An attribute the app leaves out cannot conflict, so it is skipped. One that the app states
      // and the plugin does not is compared with undefined and fails, which shows that the two
      // declarations have drifted apart.
      if (mine !== undefined) expect(mine, name).toBe(attribute(plugins?.tag ?? '', name));
    }
  });

  it('acts on any action it receives, so the update broadcast re-arms the saved alarms too', () => {
    const java = read(
      `${PLUGIN_ANDROID}/java/com/capacitorjs/plugins/localnotifications/LocalNotificationRestoreReceiver.java`,
    );
    expect(java).toMatch(/public void onReceive\(Context context, Intent intent\)/);
    expect(java).toContain('localNotificationManager.schedule(');
    // A receiver that looked at the action could ignore MY_PACKAGE_REPLACED, and the alarms would
    // then stay unset after an update.
    expect(java).not.toMatch(/getAction\s*\(/);
  });
});

describe('Capacitor configuration', () => {
  it('names the app and serves the web build', () => {
    expect(config).toMatchObject({ appId: 'mx.tervalisco.app', appName: 'Tervalisco', webDir: 'dist' });
  });

  it('gives the alarm notifications the brand icon and colour', () => {
    // toEqual is strict about extra settings, unlike the toMatchObject above: a further key under
    // LocalNotifications fails here until it is added to the expectation.
    expect(config.plugins.LocalNotifications).toEqual({
      smallIcon: 'ic_stat_tervalisco',
      iconColor: '#88c000',
    });
  });

  it('matches the generated Android project', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read(`${RES}/values/strings.xml`)).toContain(`<string name="app_name">${config.appName}</string>`);
  });

  it('has the notification small icon as a white vector drawable', () => {
    // The path is built from the configured name, so renaming the icon in the configuration
    // without renaming the drawable fails the test.
    const path = `${RES}/drawable/${config.plugins.LocalNotifications.smallIcon}.xml`;
    expect(existsSync(join(root, path))).toBe(true);
    const drawable = read(path);
    expect(drawable).toMatch(/<vector\b/);
    const colours = [
      ...attributeValues(drawable, 'path', 'android:fillColor'),
      ...attributeValues(drawable, 'path', 'android:strokeColor'),
    ];
    // Without this a drawable with no colour attributes would pass the loop below, which would
    // have nothing to look at. In that loop #FFFFFF, #FFFFFFFF and the fully clear #00123456 pass,
    // while the half-clear #80FFFFFF does not.
    expect(colours.length).toBeGreaterThan(0);
    // The status bar draws only the alpha channel: anything but white or clear would be lost.
    for (const colour of colours) expect(colour).toMatch(/^#(00[0-9A-Fa-f]{6}|(FF)?FFFFFF)$/i);
    // An icon made up of clear paths alone would satisfy the loop and still draw nothing.
    expect(colours.some((colour) => /^#(FF)?FFFFFF$/i.test(colour))).toBe(true);
  });
});
