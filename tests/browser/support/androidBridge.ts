// biome-ignore-all lint/suspicious/noExplicitAny: page code here probes the bridge's untyped globals, as the app's plugins see them.
// The Android shell in a browser page: Capacitor's own native-bridge.js over a fake native side.
//
// Before any page script runs, the page gets what the Android WebView gives the app: a
// `window.androidBridge` (the WebMessageListener object the Java MessageHandler registers), then
// the script the Java Bridge injects at document start (JSInjector.getScriptString: the global
// object, the server URL, native-bridge.js from @capacitor/android's assets, then the plugin
// scripts as JSExport.getPluginJS writes them, with the method lists read from the plugins' Java
// sources). The fake native side answers every call the way the Android plugins do (their Java
// sources in node_modules are the reference for each answer below) and keeps its state in a page
// global, so a test can read it and drive the phone: alarms coming due, taps, the back button.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';

const ROOT = process.cwd();
const ANDROID_CORE = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');
const CORE_JAVA = join(ANDROID_CORE, 'java/com/getcapacitor');
const LOCAL_NOTIFICATIONS_JAVA = join(
  ROOT,
  'node_modules/@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.java',
);
const APP_JAVA = join(
  ROOT,
  'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
);
const RAW_RESOURCES = join(ROOT, 'android/app/src/main/res/raw');
const APP_JAVA_DIR = join(ROOT, 'android/app/src/main/java/mx/tervalisco/app');

export type PermissionDisplay = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
export type ExactAlarmState = 'granted' | 'denied';

/** A notification as the app hands it to `schedule` (the JSON the plugin stores as its source). */
export type NotificationJson = { id: number } & Record<string, unknown>;

/** The options of `createChannel`, as the app passes them. */
export type ChannelOptions = { id: string; name: string } & Record<string, unknown>;

/** A channel as `listChannels` answers it (a channel without sound has no `sound`). */
export interface Channel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  sound?: string;
  vibration: boolean;
  lights: boolean;
  lightColor: string;
}

/** The audio usage a channel plays its sound with: the notification plugin's, or the alarm's. */
export type ChannelUsage = 'notification' | 'alarm';

export interface NativeCall {
  /** Counts the app's starts: 1 for the first page load, +1 at each `restart()`. */
  run: number;
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** An alarm the fake AlarmManager holds for a notification. */
export interface ArmedAlarm {
  id: number;
  at: number;
  exact: boolean;
  allowWhileIdle: boolean;
}

/** A notification shown in the status bar. */
export interface DeliveredNotification {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  /** The channel's sound would play: importance of 3 or more, and a sound that exists on the phone. */
  audible: boolean;
  /** The sound plays with the phone on silent or vibrate: audible on a channel of alarm usage. */
  ringsInSilentMode: boolean;
  /** What the app handed over, as the tap event will carry it. */
  source: NotificationJson;
}

export interface NotificationActionType {
  id: string;
  title: string;
  input: boolean;
}

export interface NativeCrash {
  plugin: string;
  method: string;
  message: string;
}

export interface AndroidBridgeOptions {
  /** The notification permission (Android 13 and later). Default 'granted'. */
  display?: PermissionDisplay;
  /** What the user answers when the permission is asked. Default 'granted'. */
  permissionAnswer?: 'granted' | 'denied';
  /** Alarms & reminders (exact alarms). Default 'granted'. */
  exactAlarm?: ExactAlarmState;
  /** What the user leaves the exact-alarm setting at when the app opens it. Default 'granted'. */
  exactAlarmAnswer?: ExactAlarmState;
  /** Channels the phone already has (created by an earlier run), as createChannel options. */
  channels?: ChannelOptions[];
  /** Notifications stored and armed by an earlier run (an `at` already passed is stored, not armed). */
  pending?: NotificationJson[];
  /** Notifications showing in the status bar at start. */
  delivered?: NotificationJson[];
  /** The app is started by tapping this delivered notification (or one of its actions). */
  launchTap?: { id: number; actionId?: string; inputValue?: string };
  /** AlarmManager's limit of concurrent alarms per app. Default 500. */
  alarmCap?: number;
  /** Sound resources in res/raw (names without extension). Default: the project's android folder. */
  rawResources?: string[];
  /**
   * How the native side answers: 'webMessage' (the reply proxy of WebMessageListener, what every
   * current WebView uses) or 'legacy' (evaluateJavascript of `window.Capacitor.fromNative(...)`).
   */
  transport?: 'webMessage' | 'legacy';
  /** A debug build: Capacitor.DEBUG and logging on. Default false (a release build). */
  debugBuild?: boolean;
  /** The system's battery optimisation holds the app (the default for every app). Default true. */
  batteryOptimized?: boolean;
}

export interface AndroidBridge {
  calls(filter?: { plugin?: string; method?: string }): Promise<NativeCall[]>;
  /** The notifications the plugin keeps stored (what getPending lists), as the app handed them. */
  pending(): Promise<NotificationJson[]>;
  alarms(): Promise<ArmedAlarm[]>;
  delivered(): Promise<DeliveredNotification[]>;
  channels(): Promise<Channel[]>;
  actionTypes(): Promise<Record<string, NotificationActionType[]>>;
  /** The events the app listens to now, per plugin. */
  listeners(): Promise<{ plugin: string; eventName: string }[]>;
  /** The alarm of this notification rings now. */
  fireDue(id: number): Promise<void>;
  /** Every alarm due at `until` (default: the page's clock) rings, soonest first; answers their ids. */
  fireAllDue(until?: Date | number): Promise<number[]>;
  /** The user taps the shown notification, or one of its action buttons. */
  tap(id: number, actionId?: string, inputValue?: string): Promise<void>;
  /** The user swipes the shown notification away. */
  dismiss(id: number): Promise<void>;
  /** The app goes to the background (false) or comes back (true). */
  setAppActive(active: boolean): Promise<void>;
  pressBack(options?: { canGoBack?: boolean }): Promise<void>;
  setPermission(display: PermissionDisplay): Promise<void>;
  /**
   * The user changes "Alarms & reminders" in the system settings. Allowing it sends the app the
   * permission-change broadcast; revoking it cancels every exact alarm of the app (and stops it).
   */
  setExactAlarm(state: ExactAlarmState): Promise<void>;
  /**
   * A force stop (by the user or a phone maker's cleaner): AlarmManager forgets every alarm of the
   * app, while the notification plugin's stored list stays; the app starts again when opened.
   */
  forceStop(): Promise<void>;
  /** The system settings pages the app opened, in order (SystemSettings plugin). */
  settingsOpened(): Promise<string[]>;
  /** How many times the app asked to close itself (App.exitApp). */
  exits(): Promise<number>;
  /** The crash of the app process, if a plugin call threw on the native side. */
  crash(): Promise<NativeCrash | null>;
  /** The app process is killed and started again: the phone keeps its alarms, notifications, channels. */
  restart(): Promise<void>;
}

// ---- The injected script, as the Java side builds it ----

interface MethodSpec {
  name: string;
  rtype: 'promise' | 'callback' | 'none';
}

interface PluginSpec {
  id: string;
  methods: MethodSpec[];
}

const METHOD_PATTERN =
  /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;

/** The @PluginMethod methods of a plugin class, in source order. */
function javaMethods(file: string): MethodSpec[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(METHOD_PATTERN)].map((match) => ({
    name: match[2] as string,
    rtype: (match[1]?.toLowerCase() ?? 'promise') as MethodSpec['rtype'],
  }));
}

/** Java's String.hashCode. */
export function javaStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The iteration order of a java.util.HashMap filled with `keys` in this order: by bucket
 * (the spread hash masked by the table size), then by insertion within a bucket.
 */
export function javaHashMapOrder(keys: readonly string[], capacity?: number): string[] {
  let size = capacity ?? 16;
  if (capacity === undefined) while (keys.length > size * 0.75) size *= 2;
  const bucket = (key: string) => {
    const h = javaStringHash(key);
    return (h ^ (h >>> 16)) & (size - 1);
  };
  return keys
    .map((key, index) => ({ key, index, bucket: bucket(key) }))
    .sort((a, b) => a.bucket - b.bucket || a.index - b.index)
    .map((entry) => entry.key);
}

/** The plugins the Bridge registers: its three own, then those of capacitor.plugins.json. */
function pluginSpecs(): PluginSpec[] {
  const base = javaMethods(join(CORE_JAVA, 'Plugin.java'));
  const withBase = (id: string, file: string): PluginSpec => {
    const own = javaMethods(file);
    const inherited = base.filter((method) => !own.some((m) => m.name === method.name));
    const all = [...own, ...inherited];
    // PluginHandle indexes the methods in a HashMap by name; getMethods() answers its values.
    const order = javaHashMapOrder(all.map((method) => method.name));
    return { id, methods: order.map((name) => all.find((method) => method.name === name) as MethodSpec) };
  };
  const registered = [
    withBase('CapacitorCookies', join(CORE_JAVA, 'plugin/CapacitorCookies.java')),
    withBase('WebView', join(CORE_JAVA, 'plugin/WebView.java')),
    withBase('CapacitorHttp', join(CORE_JAVA, 'plugin/CapacitorHttp.java')),
    withBase('App', APP_JAVA),
    withBase('LocalNotifications', LOCAL_NOTIFICATIONS_JAVA),
    // The app's own, registered by MainActivity before the bridge starts.
    withBase('SystemSettings', join(APP_JAVA_DIR, 'SystemSettingsPlugin.java')),
    withBase('AlarmChannel', join(APP_JAVA_DIR, 'AlarmChannelPlugin.java')),
  ];
  // The Bridge keeps its plugins in a HashMap by id too.
  return javaHashMapOrder(registered.map((plugin) => plugin.id)).map(
    (id) => registered.find((plugin) => plugin.id === id) as PluginSpec,
  );
}

/** JSExport.generateMethodJS. */
function methodJs(pluginId: string, method: MethodSpec): string {
  const args = method.rtype === 'callback' ? '_options, _callback' : '_options';
  const lines = [`t['${method.name}'] = function(${args}) {`];
  if (method.rtype === 'promise') {
    lines.push(`return w.Capacitor.nativePromise('${pluginId}', '${method.name}', _options)`);
  } else if (method.rtype === 'none') {
    lines.push(`return w.Capacitor.nativeCallback('${pluginId}', '${method.name}', _options)`);
  } else {
    lines.push(`return w.Capacitor.nativeCallback('${pluginId}', '${method.name}', _options, _callback)`);
  }
  lines.push('}');
  return lines.join('\n');
}

/** JSExport.getPluginJS. */
export function pluginJs(plugins: readonly PluginSpec[] = pluginSpecs()): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of plugins) {
    lines.push(
      '(function(w) {\n' +
        'var a = (w.Capacitor = w.Capacitor || {});\n' +
        'var p = (a.Plugins = a.Plugins || {});\n' +
        `var t = (p['${plugin.id}'] = {});\n` +
        't.addListener = function(eventName, callback) {\n' +
        `  return w.Capacitor.addListener('${plugin.id}', eventName, callback);\n` +
        '}',
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      lines.push(methodJs(plugin.id, method));
    }
    lines.push('})(window);\n');
  }
  const headers = plugins.map((plugin) => ({
    name: plugin.id,
    methods: plugin.methods.map((method) =>
      method.rtype === 'none' ? { name: method.name } : { name: method.name, rtype: method.rtype },
    ),
  }));
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** JSInjector.getScriptString, for an app without Cordova plugins (their files are empty). */
export function injectedScript(debugBuild = false, serverUrl = 'https://localhost'): string {
  const globalJs = `window.Capacitor = { DEBUG: ${debugBuild}, isLoggingEnabled: ${debugBuild}, Plugins: {} };`;
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${serverUrl}';`;
  const bridgeJs = readFileSync(join(ANDROID_CORE, 'assets/native-bridge.js'), 'utf8');
  return [globalJs, localUrlJs, bridgeJs, pluginJs(), '', '', '', ''].join('\n\n');
}

function projectRawResources(): string[] {
  if (!existsSync(RAW_RESOURCES)) return [];
  return readdirSync(RAW_RESOURCES).map((file) => basename(file).replace(/\.[^.]*$/, ''));
}

function appConfig(): { appId: string; appName: string; iconColor: string | null; version: string } {
  const config = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return {
    appId: config.appId,
    appName: config.appName,
    iconColor: config.plugins?.LocalNotifications?.iconColor ?? null,
    version: pkg.version,
  };
}

// ---- The native side, run in the page ----

interface NativeConfig {
  display: PermissionDisplay;
  permissionAnswer: 'granted' | 'denied';
  exactAlarm: ExactAlarmState;
  exactAlarmAnswer: ExactAlarmState;
  channels: ChannelOptions[];
  pending: NotificationJson[];
  delivered: NotificationJson[];
  launchTap: { id: number; actionId?: string; inputValue?: string } | null;
  alarmCap: number;
  rawResources: string[];
  transport: 'webMessage' | 'legacy';
  batteryOptimized: boolean;
  packageName: string;
  appName: string;
  version: string;
  iconColor: string | null;
  methods: Record<string, string[]>;
}

/**
 * Runs in the page before anything else. Self-contained: it is sent as source text. Every answer
 * follows the Java source named beside it.
 */
function installNativeSide(config: NativeConfig): void {
  const STATE_KEY = '__androidNativeState';
  const DEFAULT_SOUND_URI = 'content://settings/system/notification_sound';
  const win = window as unknown as Record<string, any>;

  // The main-thread queue: each answer and event reaches the page as a task of its own, like
  // the reply proxy's messages. A MessageChannel, so a paused page.clock does not hold it.
  const queue: (() => void)[] = [];
  const port = new MessageChannel();
  port.port1.onmessage = () => queue.shift()?.();
  const post = (task: () => void) => {
    queue.push(task);
    port.port2.postMessage(null);
  };
  const settle = () =>
    new Promise<void>((resolve) => {
      const check = () => (queue.length === 0 ? resolve() : post(check));
      post(check);
    });

  type Stored = Record<string, any>;
  interface State {
    run: number;
    calls: { run: number; plugin: string; method: string; options: Record<string, unknown> }[];
    storage: Record<string, string>;
    storageOrder: string[];
    alarms: Record<
      string,
      { id: number; at: number; exact: boolean; allowWhileIdle: boolean; interval: number }
    >;
    delivered: { id: number; title: string | null; body: string | null; channelId: string; source: string }[];
    channels: Record<string, NativeChannel>;
    channelOrder: string[];
    actionTypes: Record<string, { id: string; title: string; input: boolean }[]>;
    display: PermissionDisplay;
    exactAlarm: ExactAlarmState;
    active: boolean;
    pausedEver: boolean;
    exits: number;
    crash: { plugin: string; method: string; message: string } | null;
    jsErrors: unknown[];
    backButtonEnabled: boolean;
    settingsOpened: string[];
  }
  type NativeChannel = Omit<Channel, 'sound'> & {
    sound: string | null;
    usage: ChannelUsage;
    deleted: boolean;
    lightColorValue: number;
  };

  const saved = sessionStorage.getItem(STATE_KEY);
  const state: State = saved
    ? { ...JSON.parse(saved), run: JSON.parse(saved).run + 1, active: true, pausedEver: false, crash: null }
    : {
        run: 1,
        calls: [],
        storage: {},
        storageOrder: [],
        alarms: {},
        delivered: [],
        channels: {},
        channelOrder: [],
        actionTypes: {},
        display: config.display,
        exactAlarm: config.exactAlarm,
        active: true,
        pausedEver: false,
        exits: 0,
        crash: null,
        jsErrors: [],
        backButtonEnabled: true,
        settingsOpened: [],
      };
  addEventListener('pagehide', () => sessionStorage.setItem(STATE_KEY, JSON.stringify(state)));

  // ---- Java helpers ----

  const javaHash = (text: string) => {
    let hash = 0;
    for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
    return hash;
  };
  /** A HashMap copied from another map (SharedPreferences.getAll): sized for its entries. */
  const hashMapCopyOrder = (keys: string[]) => {
    let size = 1;
    while (size < Math.floor(keys.length / 0.75 + 1)) size *= 2;
    const bucket = (key: string) => {
      const h = javaHash(key);
      return (h ^ (h >>> 16)) & (size - 1);
    };
    return keys
      .map((key, index) => ({ key, index, bucket: bucket(key) }))
      .sort((a, b) => a.bucket - b.bucket || a.index - b.index)
      .map((entry) => entry.key);
  };
  /** JSObject.getString: null when absent or null, other values as text. */
  const getString = (object: Stored | null | undefined, key: string): string | null => {
    const value = object?.[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  };
  /** JSONObject.getInt: numbers and numeric text, truncated. */
  const getInt = (object: Stored | null | undefined, key: string): number | null => {
    const value = object?.[key];
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && value.trim() !== ''
          ? Number(value)
          : NaN;
    return Number.isFinite(number) ? Math.trunc(number) : null;
  };
  const getBool = (
    object: Stored | null | undefined,
    key: string,
    fallback: boolean | null,
  ): boolean | null => {
    const value = object?.[key];
    if (typeof value === 'boolean') return value;
    if (value === 'true' || value === 'false') return value === 'true';
    return fallback;
  };
  const getObject = (object: Stored | null | undefined, key: string): Stored | null => {
    const value = object?.[key];
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  };
  /** LocalNotificationSchedule's date: SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'"), UTC, lenient. */
  const parseAt = (text: string): number | null => {
    const match = /^(\d+)-(\d+)-(\d+)T(\d+):(\d+):(\d+)\.(\d+)Z/.exec(text);
    if (!match) return null;
    const [y, mo, d, h, mi, s, ms] = match.slice(1).map(Number) as number[];
    return Date.UTC(y as number, (mo as number) - 1, d, h, mi, s, ms);
  };
  /** java.util.Date.toString in the phone's zone: "EEE MMM dd HH:mm:ss zzz yyyy". */
  const javaDateText = (ms: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        weekday: 'short',
        month: 'short',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
        timeZoneName: 'short',
        year: 'numeric',
      })
        .formatToParts(new Date(ms))
        .map((part) => [part.type, part.value]),
    );
    return `${parts.weekday} ${parts.month} ${parts.day} ${parts.hour}:${parts.minute}:${parts.second} ${parts.timeZoneName} ${parts.year}`;
  };
  /** android.graphics.Color.parseColor, for the forms the app can send. */
  const parseColor = (text: string): number | null => {
    const hex = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
    if (hex) return Number.parseInt((hex[1] as string).slice(-6), 16);
    const named: Record<string, number> = {
      black: 0,
      white: 0xffffff,
      red: 0xff0000,
      green: 0x00ff00,
      blue: 0x0000ff,
    };
    return named[text.toLowerCase()] ?? null;
  };

  // ---- Phone state ----

  const notificationsEnabled = () => state.display === 'granted';
  const soundUri = (sound: string | null) => {
    if (sound === null || sound === '') return DEFAULT_SOUND_URI;
    const name = sound.includes('.') ? sound.slice(0, sound.lastIndexOf('.')) : sound;
    return `android.resource://${config.packageName}/raw/${name}`;
  };
  const soundExists = (uri: string | null) => {
    if (uri === null) return false;
    if (uri === DEFAULT_SOUND_URI) return true;
    const prefix = `android.resource://${config.packageName}/raw/`;
    return uri.startsWith(prefix) && config.rawResources.includes(uri.slice(prefix.length));
  };

  /**
   * NotificationManager.createNotificationChannel: a new id takes every setting; an existing one
   * (even deleted, which it restores) takes only a new name, description and a lower importance.
   */
  const systemCreateChannel = (channel: Omit<NativeChannel, 'deleted'>) => {
    const existing = state.channels[channel.id];
    if (existing) {
      existing.deleted = false;
      existing.name = channel.name;
      existing.description = channel.description;
      if (channel.importance < existing.importance) existing.importance = channel.importance;
      return;
    }
    state.channels[channel.id] = { ...channel, deleted: false };
    state.channelOrder.push(channel.id);
  };
  /** NotificationChannelManager.createChannel(call). */
  const createChannelFromOptions = (options: Stored): string | null => {
    const id = getString(options, 'id');
    if (id === null) return 'Channel missing identifier';
    const name = getString(options, 'name');
    if (name === null) return 'Channel missing name';
    const lightColor = getString(options, 'lightColor');
    const lightColorValue = lightColor === null ? 0 : (parseColor(lightColor) ?? 0);
    systemCreateChannel({
      id,
      name,
      description: getString(options, 'description') ?? '',
      importance: getInt(options, 'importance') ?? 3,
      visibility: getInt(options, 'visibility') ?? 1,
      sound: soundUri(getString(options, 'sound')),
      vibration: getBool(options, 'vibration', false) as boolean,
      lights: getBool(options, 'lights', false) as boolean,
      lightColor: '',
      lightColorValue,
      usage: 'notification',
    });
    return null;
  };
  // JSObject.put of a null Uri leaves the key out.
  const channelView = (channel: State['channels'][string]): Channel => ({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    visibility: channel.visibility,
    ...(channel.sound === null ? {} : { sound: channel.sound }),
    vibration: channel.vibration,
    lights: channel.lights,
    lightColor: `#${(channel.lightColorValue & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`,
  });
  /** NotificationManager.getNotificationChannels: an ArrayMap by id, so ordered by the ids' hashes. */
  const liveChannels = () =>
    state.channelOrder
      .map((id) => state.channels[id] as State['channels'][string])
      .filter((channel) => !channel.deleted)
      .sort((a, b) => javaHash(a.id) - javaHash(b.id));

  const isScheduled = (n: Stored) => {
    const schedule = getObject(n, 'schedule');
    return (
      schedule !== null &&
      (getObject(schedule, 'on') !== null ||
        getString(schedule, 'at') !== null ||
        getString(schedule, 'every') !== null)
    );
  };
  /** LocalNotificationSchedule.isRemovable, as the intents carry it. */
  const isRemovable = (n: Stored) => {
    const schedule = getObject(n, 'schedule');
    if (schedule === null) return true;
    if (getString(schedule, 'every') === null && getObject(schedule, 'on') === null) {
      return getString(schedule, 'at') === null || getBool(schedule, 'repeats', null) !== true;
    }
    return false;
  };

  /** NotificationManager.notify: shown only with notifications enabled and an existing channel. */
  const showNotification = (source: string) => {
    const n = JSON.parse(source);
    const id = getInt(n, 'id') as number;
    if (!notificationsEnabled()) return;
    const channelId = getString(n, 'channelId') ?? 'default';
    const channel = state.channels[channelId];
    if (!channel || channel.deleted) {
      console.warn(`[androidBridge] No Channel found for notification ${id} (channel "${channelId}")`);
      return;
    }
    const shown = { id, title: getString(n, 'title'), body: getString(n, 'body'), channelId, source };
    const at = state.delivered.findIndex((d) => d.id === id);
    if (at >= 0) state.delivered[at] = shown;
    else state.delivered.push(shown);
  };
  const dismissVisible = (id: number) => {
    state.delivered = state.delivered.filter((d) => d.id !== id);
  };
  const deleteStored = (id: number) => {
    delete state.storage[String(id)];
    state.storageOrder = state.storageOrder.filter((key) => key !== String(id));
  };
  const store = (id: number, source: string) => {
    if (!(String(id) in state.storage)) state.storageOrder.push(String(id));
    state.storage[String(id)] = source;
  };

  class NativeCrashError extends Error {}
  /** AlarmManager.set*: refuses with IllegalStateException beyond its limit of concurrent alarms. */
  const arm = (id: number, at: number, schedule: Stored, interval = 0) => {
    if (Object.keys(state.alarms).length >= config.alarmCap) {
      throw new NativeCrashError(
        `java.lang.IllegalStateException: Maximum limit of concurrent alarms ${config.alarmCap} reached for uid: u0a190, callingPackage: ${config.packageName}`,
      );
    }
    state.alarms[String(id)] = {
      id,
      at,
      exact: state.exactAlarm === 'granted',
      allowWhileIdle: getBool(schedule, 'allowWhileIdle', false) as boolean,
      interval,
    };
  };
  const EVERY_MS: Record<string, number> = {
    year: 52 * 7 * 86_400_000,
    month: 30 * 86_400_000,
    'two-weeks': 14 * 86_400_000,
    week: 7 * 86_400_000,
    day: 86_400_000,
    hour: 3_600_000,
    minute: 60_000,
    second: 1000,
  };
  /** LocalNotificationManager.triggerScheduledNotification. */
  const triggerScheduled = (id: number, n: Stored) => {
    const schedule = getObject(n, 'schedule') as Stored;
    const atText = getString(schedule, 'at');
    if (atText !== null) {
      const at = parseAt(atText) as number;
      if (at < Date.now()) {
        console.error('[androidBridge] LN: Scheduled time must be *after* current time');
        return;
      }
      arm(id, at, schedule, getBool(schedule, 'repeats', null) === true ? at - Date.now() : 0);
      return;
    }
    const every = getString(schedule, 'every');
    if (every !== null) {
      const interval = (EVERY_MS[every] ?? 0) * (getInt(schedule, 'count') ?? 1);
      if (interval > 0) arm(id, Date.now() + interval, schedule, interval);
      return;
    }
    // A calendar match ("on") is armed without a computed moment: fireDue(id) rings it.
    arm(id, Number.NaN, schedule);
  };

  // ---- Listeners, as Plugin.java keeps them ----

  interface Call {
    pluginId: string;
    methodName: string;
    callbackId: string;
    data: Stored;
    keepAlive: boolean;
  }
  const listeners: { plugin: string; eventName: string; call: Call }[] = [];
  const retained: Record<string, unknown[]> = {};

  /** MessageHandler.sendResponseMessage. */
  const send = (call: Call, data: unknown, error?: { message: string; code?: string }) => {
    if (call.callbackId === '-1') return;
    const message: Record<string, unknown> = {
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: error === undefined,
    };
    if (error !== undefined) message.error = error;
    else if (data !== undefined && data !== null) message.data = data;
    const text = JSON.stringify(message);
    post(() => {
      if (config.transport === 'legacy') win.Capacitor.fromNative(JSON.parse(text));
      else win.androidBridge.onmessage?.({ data: text });
    });
  };
  const resolve = (call: Call, data?: unknown) => send(call, data);
  const reject = (call: Call, message: string, code?: string) =>
    send(call, undefined, code === undefined ? { message } : { message, code });

  /** Plugin.notifyListeners; `retain` keeps the event for the first listener to come. */
  const notifyListeners = (plugin: string, eventName: string, data: unknown, retain: boolean) => {
    if (state.crash) return;
    const targets = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
    if (targets.length === 0) {
      if (retain) {
        const key = `${plugin}:${eventName}`;
        retained[key] = [...(retained[key] ?? []), data];
      }
      return;
    }
    for (const target of targets) resolve(target.call, data);
  };

  // ---- The plugins ----

  /** TimedNotificationPublisher.onReceive. */
  const ring = (id: number) => {
    const alarm = state.alarms[String(id)];
    delete state.alarms[String(id)];
    const source = state.storage[String(id)];
    if (source !== undefined)
      notifyListeners('LocalNotifications', 'localNotificationReceived', JSON.parse(source), true);
    if (source !== undefined) showNotification(source);
    if (alarm && alarm.interval > 0) state.alarms[String(id)] = { ...alarm, at: alarm.at + alarm.interval };
    else deleteStored(id);
  };

  /** LocalNotificationManager.handleNotificationActionPerformed, from the tap's intent. */
  const actionPerformed = (id: number, actionId: string, inputValue?: string) => {
    const shown = state.delivered.find((d) => d.id === id);
    if (!shown) throw new Error(`[androidBridge] notification ${id} is not showing`);
    const source = JSON.parse(shown.source);
    if (isRemovable(source)) deleteStored(id);
    dismissVisible(id);
    const event: Record<string, unknown> = {};
    if (inputValue !== undefined) event.inputValue = inputValue;
    event.actionId = actionId;
    event.notification = source;
    notifyListeners('LocalNotifications', 'localNotificationActionPerformed', event, true);
  };

  const goBackground = () => {
    if (!state.active) return;
    state.pausedEver = true;
    notifyListeners('App', 'pause', null, false);
    state.active = false;
    notifyListeners('App', 'appStateChange', { isActive: false }, false);
  };
  const comeForeground = () => {
    state.active = true;
    notifyListeners('App', 'appStateChange', { isActive: true }, false);
    if (state.pausedEver) notifyListeners('App', 'resume', null, false);
  };

  const localNotifications: Record<string, (call: Call) => void> = {
    schedule(call) {
      const list = call.data.notifications;
      if (!Array.isArray(list))
        return reject(call, 'Must provide notifications array as notifications option');
      const built: { id: number; n: Stored; source: string }[] = [];
      for (const n of list) {
        const id = getInt(n, 'id');
        if (id === null) return reject(call, 'Invalid JSON object sent to NotificationPlugin');
        if (id > 2_147_483_647 || id < -2_147_483_648)
          return reject(call, 'The identifier should be a Java int');
        const schedule = getObject(n, 'schedule');
        const at = schedule && getString(schedule, 'at');
        if (at !== null && at !== undefined && parseAt(at) === null) {
          return reject(call, 'Invalid date format sent to Notification plugin');
        }
        built.push({ id, n, source: JSON.stringify(n) });
      }
      if (!notificationsEnabled()) return reject(call, 'Notifications not enabled on this device');
      for (const { id, n, source } of built) {
        dismissVisible(id);
        delete state.alarms[String(id)];
        const iconColor = getString(n, 'iconColor') ?? config.iconColor;
        if (iconColor !== null && parseColor(iconColor) === null) {
          reject(call, 'Invalid color provided. Must be a hex string (ex: #ff0000');
          continue;
        }
        if (isScheduled(n)) triggerScheduled(id, n);
        else {
          notifyListeners('LocalNotifications', 'localNotificationReceived', JSON.parse(source), true);
          showNotification(source);
        }
      }
      for (const { id, n, source } of built) if (isScheduled(n)) store(id, source);
      resolve(call, { notifications: built.map(({ id }) => ({ id })) });
    },
    cancel(call) {
      const list = call.data.notifications;
      if (!Array.isArray(list) || list.length === 0) {
        reject(call, 'Must provide notifications array as notifications option');
      } else {
        for (const n of list) {
          const id = getInt(n, 'id');
          if (id === null) continue;
          dismissVisible(id);
          delete state.alarms[String(id)];
          deleteStored(id);
        }
      }
      resolve(call);
    },
    getPending(call) {
      const notifications = hashMapCopyOrder(state.storageOrder).flatMap((key) => {
        const n = JSON.parse(state.storage[key] as string);
        const item: Record<string, unknown> = { id: getInt(n, 'id') };
        const title = getString(n, 'title');
        if (title !== null) item.title = title;
        const body = getString(n, 'body');
        if (body !== null) item.body = body;
        const schedule = getObject(n, 'schedule');
        if (schedule !== null) {
          const atText = getString(schedule, 'at');
          const at = atText === null ? null : parseAt(atText);
          if (atText !== null && at === null) return [];
          const view: Record<string, unknown> = {};
          if (at !== null) view.at = javaDateText(at);
          const every = getString(schedule, 'every');
          if (every !== null) view.every = every;
          view.count = getInt(schedule, 'count') ?? 1;
          const on = getObject(schedule, 'on');
          if (on !== null) view.on = on;
          view.repeats = getBool(schedule, 'repeats', null) === true;
          item.schedule = view;
        }
        const extra = getObject(n, 'extra');
        if (extra !== null) item.extra = extra;
        return [item];
      });
      resolve(call, { notifications });
    },
    registerActionTypes(call) {
      const types = Array.isArray(call.data.types) ? call.data.types : [];
      for (const type of types) {
        const id = getString(type, 'id');
        if (id === null) break;
        if (!Array.isArray(type.actions)) continue;
        state.actionTypes[id] = type.actions.map((action: Stored) => ({
          id: getString(action, 'id') ?? '',
          title: getString(action, 'title') ?? '',
          input: getBool(action, 'input', null) === true,
        }));
      }
      resolve(call);
    },
    areEnabled(call) {
      resolve(call, { value: notificationsEnabled() });
    },
    getDeliveredNotifications(call) {
      const notifications = state.delivered.map((shown) => {
        const item: Record<string, unknown> = { id: shown.id };
        const extras: Record<string, string> = {};
        if (shown.title !== null) {
          item.title = shown.title;
          extras['android.title'] = shown.title;
        }
        if (shown.body !== null) {
          item.body = shown.body;
          extras['android.text'] = shown.body;
        }
        const group = getString(JSON.parse(shown.source), 'group');
        if (group !== null) item.group = group;
        item.groupSummary = getBool(JSON.parse(shown.source), 'groupSummary', false);
        item.data = extras;
        return item;
      });
      resolve(call, { notifications });
    },
    removeDeliveredNotifications(call) {
      const list = Array.isArray(call.data.notifications) ? call.data.notifications : [];
      for (const n of list) {
        if (typeof n !== 'object' || n === null) {
          reject(call, 'Expected notifications to be a list of notification objects');
          continue;
        }
        const id = getInt(n, 'id');
        if (id !== null) dismissVisible(id);
      }
      resolve(call);
    },
    removeAllDeliveredNotifications(call) {
      state.delivered = [];
      resolve(call);
    },
    createChannel(call) {
      const problem = createChannelFromOptions(call.data);
      if (problem === null) resolve(call);
      else reject(call, problem);
    },
    deleteChannel(call) {
      const id = getString(call.data, 'id');
      const channel = id === null ? undefined : state.channels[id];
      if (channel) {
        channel.deleted = true;
        state.delivered = state.delivered.filter((d) => d.channelId !== id);
      }
      resolve(call);
    },
    listChannels(call) {
      resolve(call, { channels: liveChannels().map(channelView) });
    },
    checkPermissions(call) {
      resolve(call, { display: state.display });
    },
    requestPermissions(call) {
      if (state.display !== 'granted' && state.display !== 'denied') {
        // The system dialog; a first refusal leaves the rationale state, a second one is final.
        if (config.permissionAnswer === 'granted') state.display = 'granted';
        else state.display = state.display === 'prompt' ? 'prompt-with-rationale' : 'denied';
      }
      resolve(call, { display: notificationsEnabled() ? 'granted' : 'denied' });
    },
    changeExactNotificationSetting(call) {
      // The system screen covers the app; the answer comes when it is started again.
      goBackground();
      changeExactAlarm(config.exactAlarmAnswer);
      resolve(call, { exact_alarm: state.exactAlarm });
      post(comeForeground);
    },
    checkExactNotificationSetting(call) {
      resolve(call, { exact_alarm: state.exactAlarm });
    },
    removeAllListeners(call) {
      removeAllListenersOf('LocalNotifications');
      resolve(call);
    },
  };

  const app: Record<string, (call: Call) => void> = {
    exitApp(call) {
      state.exits += 1;
      resolve(call);
      goBackground();
    },
    getInfo(call) {
      resolve(call, { name: config.appName, id: config.packageName, build: '1', version: config.version });
    },
    getLaunchUrl(call) {
      resolve(call);
    },
    getState(call) {
      resolve(call, { isActive: state.active });
    },
    minimizeApp(call) {
      goBackground();
      resolve(call);
    },
    toggleBackButtonHandler(call) {
      state.backButtonEnabled = getBool(call.data, 'enabled', null) !== false;
      resolve(call);
    },
    checkPermissions(call) {
      resolve(call);
    },
    requestPermissions(call) {
      resolve(call);
    },
    removeAllListeners(call) {
      removeAllListenersOf('App');
      resolve(call);
    },
  };

  /**
   * "Alarms & reminders" changed. Revoked: AlarmManager cancels the app's exact alarms (Android
   * stops the app too; a test restarts it). Allowed: the system sends
   * ACTION_SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED, which AlarmChannelPlugin's receiver
   * passes on as its "exactAlarmChange" event (kept until a listener comes).
   */
  const changeExactAlarm = (exact: ExactAlarmState) => {
    const was = state.exactAlarm;
    state.exactAlarm = exact;
    if (was === 'granted' && exact === 'denied') {
      for (const [key, alarm] of Object.entries(state.alarms)) if (alarm.exact) delete state.alarms[key];
    }
    if (was !== 'granted' && exact === 'granted') {
      notifyListeners('AlarmChannel', 'exactAlarmChange', { exact_alarm: 'granted' }, true);
    }
  };

  /** SystemSettingsPlugin: each page opened covers the app until the user comes back. */
  const openSettingsPage = (call: Call, page: string) => {
    state.settingsOpened.push(page);
    goBackground();
    resolve(call);
    post(comeForeground);
  };
  const systemSettings: Record<string, (call: Call) => void> = {
    openNotificationSettings(call) {
      openSettingsPage(call, 'notifications');
    },
    openChannelSettings(call) {
      const channelId = getString(call.data, 'channelId');
      openSettingsPage(call, channelId === null ? 'notifications' : `channel:${channelId}`);
    },
    openBatterySettings(call) {
      openSettingsPage(call, 'battery');
    },
    batteryOptimization(call) {
      resolve(call, { optimized: config.batteryOptimized });
    },
  };

  /** AlarmChannelPlugin: channels of the app with an alarm usage, or without sound. */
  const ownChannel = (call: Call): { id: string; name: string; description: string } | null => {
    const id = getString(call.data, 'id');
    const name = getString(call.data, 'name');
    if (id === null || name === null) {
      reject(call, 'Channel missing id or name');
      return null;
    }
    return { id, name, description: getString(call.data, 'description') ?? '' };
  };
  const alarmChannel: Record<string, (call: Call) => void> = {
    createAlarmChannel(call) {
      const base = ownChannel(call);
      if (!base) return;
      const sound = getString(call.data, 'sound');
      if (sound === null || sound === '') return reject(call, 'Channel missing sound');
      const name = sound.lastIndexOf('.') > 0 ? sound.slice(0, sound.lastIndexOf('.')) : sound;
      if (!config.rawResources.includes(name)) return reject(call, `Sound not found in res/raw: ${name}`);
      systemCreateChannel({
        ...base,
        importance: 4,
        visibility: 1,
        sound: `android.resource://${config.packageName}/raw/${name}`,
        vibration: true,
        lights: false,
        lightColor: '',
        lightColorValue: 0,
        usage: 'alarm',
      });
      resolve(call);
    },
    createSilentChannel(call) {
      const base = ownChannel(call);
      if (!base) return;
      systemCreateChannel({
        ...base,
        importance: 4,
        visibility: 1,
        sound: null,
        vibration: false,
        lights: false,
        lightColor: '',
        lightColorValue: 0,
        usage: 'notification',
      });
      resolve(call);
    },
    removeAllListeners(call) {
      removeAllListenersOf('AlarmChannel');
      resolve(call);
    },
  };

  const removeAllListenersOf = (plugin: string) => {
    for (let i = listeners.length - 1; i >= 0; i -= 1)
      if (listeners[i]?.plugin === plugin) listeners.splice(i, 1);
  };
  const handlers: Record<string, Record<string, (call: Call) => void>> = {
    LocalNotifications: localNotifications,
    App: app,
    SystemSettings: systemSettings,
    AlarmChannel: alarmChannel,
  };

  /** Bridge.callPluginMethod and PluginHandle.invoke. */
  const invoke = (call: Call) => {
    const methods = config.methods[call.pluginId];
    if (!methods) return reject(call, `unable to find plugin : ${call.pluginId}`);
    if (!methods.includes(call.methodName)) return; // InvalidPluginMethodException: logged, no answer
    if (call.methodName === 'addListener') {
      const eventName = getString(call.data, 'eventName') as string;
      call.keepAlive = true;
      const had = listeners.some((l) => l.plugin === call.pluginId && l.eventName === eventName);
      listeners.push({ plugin: call.pluginId, eventName, call });
      const waiting = retained[`${call.pluginId}:${eventName}`];
      if (!had && waiting) {
        delete retained[`${call.pluginId}:${eventName}`];
        for (const data of waiting) notifyListeners(call.pluginId, eventName, data, false);
      }
      return;
    }
    if (call.methodName === 'removeListener') {
      const callbackId = getString(call.data, 'callbackId');
      const at = listeners.findIndex((l) => l.call.callbackId === callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    const handler = handlers[call.pluginId]?.[call.methodName];
    if (!handler) return; // a core plugin the app does not use: recorded, not answered
    try {
      handler(call);
    } catch (error) {
      if (!(error instanceof NativeCrashError)) throw error;
      // Bridge.callPluginMethod rethrows what the method threw on the plugins' thread: the app dies.
      state.crash = { plugin: call.pluginId, method: call.methodName, message: error.message };
      console.error(`[androidBridge] FATAL EXCEPTION: CapacitorPlugins\n${error.message}`);
    }
  };

  win.androidBridge = {
    onmessage: null,
    /** MessageHandler.postMessage. */
    postMessage(json: string) {
      start();
      const message = JSON.parse(json);
      if (message.type === 'js.error') {
        state.jsErrors.push(message.error);
        return;
      }
      if (message.type === 'cordova') return;
      state.calls.push({
        run: state.run,
        plugin: message.pluginId,
        method: message.methodName,
        options: message.options ?? {},
      });
      if (state.crash) return;
      const call: Call = {
        pluginId: message.pluginId,
        methodName: message.methodName,
        callbackId: message.callbackId,
        data: message.options ?? {},
        keepAlive: false,
      };
      post(() => {
        if (!state.crash) invoke(call);
      });
    },
  };

  // ---- The start of a run: what the plugins' load() and the first intent do ----
  // Run at the first use, not now: a page.clock installed after this script sets the phone's time.

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    if (state.run === 1) {
      for (const options of config.channels) createChannelFromOptions(options);
      for (const n of config.pending) {
        const id = getInt(n, 'id') as number;
        const source = JSON.stringify(n);
        store(id, source);
        const at = parseAt(getString(getObject(n, 'schedule'), 'at') ?? '');
        if (at !== null && at >= Date.now()) arm(id, at, getObject(n, 'schedule') ?? {});
      }
    }
    // LocalNotificationManager.createNotificationChannel, at every load of the plugin.
    systemCreateChannel({
      id: 'default',
      name: 'Default',
      description: 'Default',
      importance: 3,
      visibility: -1000,
      sound: DEFAULT_SOUND_URI,
      vibration: false,
      lights: false,
      lightColor: '',
      lightColorValue: 0,
      usage: 'notification',
    });
    if (state.run === 1) {
      for (const n of config.delivered) showNotification(JSON.stringify(n));
      if (config.launchTap) {
        const { id, actionId = 'tap', inputValue } = config.launchTap;
        actionPerformed(id, actionId, inputValue);
      }
    }
  };
  post(start);

  // ---- What the test drives ----

  const api: Record<string, unknown> = {
    state,
    settle,
    listeners: () => listeners.map((l) => ({ plugin: l.plugin, eventName: l.eventName })),
    pending: () => state.storageOrder.map((key) => JSON.parse(state.storage[key] as string)),
    alarms: () =>
      Object.values(state.alarms)
        .sort((a, b) => a.at - b.at)
        .map(({ id, at, exact, allowWhileIdle }) => ({ id, at, exact, allowWhileIdle })),
    delivered: () =>
      state.delivered.map((shown) => {
        const channel = state.channels[shown.channelId];
        const audible = Boolean(channel && channel.importance >= 3 && soundExists(channel.sound));
        return {
          id: shown.id,
          title: shown.title,
          body: shown.body,
          channelId: shown.channelId,
          audible,
          ringsInSilentMode: audible && channel?.usage === 'alarm',
          source: JSON.parse(shown.source),
        };
      }),
    channels: () => liveChannels().map(channelView),
    fireDue(id: number) {
      if (!(String(id) in state.alarms)) throw new Error(`[androidBridge] no alarm armed for ${id}`);
      ring(id);
      return settle();
    },
    async fireAllDue(until: number) {
      const due = Object.values(state.alarms)
        .filter((alarm) => alarm.at <= until)
        .sort((a, b) => a.at - b.at)
        .map((alarm) => alarm.id);
      for (const id of due) ring(id);
      await settle();
      return due;
    },
    tap(id: number, actionId: string, inputValue?: string) {
      // A tap starts the activity again: paused if it was in front, then the intent, then resumed.
      goBackground();
      actionPerformed(id, actionId, inputValue);
      comeForeground();
      return settle();
    },
    dismiss(id: number) {
      const shown = state.delivered.find((d) => d.id === id);
      if (shown && isRemovable(JSON.parse(shown.source))) deleteStored(id);
      dismissVisible(id);
      return settle();
    },
    setAppActive(active: boolean) {
      if (active && !state.active) comeForeground();
      if (!active) goBackground();
      return settle();
    },
    pressBack(canGoBack: boolean) {
      if (
        state.backButtonEnabled &&
        listeners.some((l) => l.plugin === 'App' && l.eventName === 'backButton')
      ) {
        notifyListeners('App', 'backButton', { canGoBack }, true);
        post(() => win.Capacitor.triggerEvent('backbutton', 'document'));
      } else if (state.backButtonEnabled && canGoBack) {
        history.back();
      }
      return settle();
    },
    setPermission(display: PermissionDisplay) {
      state.display = display;
    },
    setExactAlarm(exact: ExactAlarmState) {
      changeExactAlarm(exact);
      return settle();
    },
    forceStop() {
      state.alarms = {};
    },
    settingsOpened: () => [...state.settingsOpened],
  };
  // Every reading or driving first runs the start of the run, if the page has not called yet.
  for (const [key, value] of Object.entries(api)) {
    if (typeof value !== 'function') continue;
    api[key] = (...args: unknown[]) => {
      start();
      return value(...args);
    };
  }
  win.__androidNative = api;
}

type PageNative = {
  state: {
    calls: NativeCall[];
    exits: number;
    crash: NativeCrash | null;
    actionTypes: Record<string, NotificationActionType[]>;
  };
  settle(): Promise<void>;
  listeners(): { plugin: string; eventName: string }[];
  pending(): NotificationJson[];
  alarms(): ArmedAlarm[];
  delivered(): DeliveredNotification[];
  channels(): Channel[];
  fireDue(id: number): Promise<void>;
  fireAllDue(until: number): Promise<number[]>;
  tap(id: number, actionId: string, inputValue?: string): Promise<void>;
  dismiss(id: number): Promise<void>;
  setAppActive(active: boolean): Promise<void>;
  pressBack(canGoBack: boolean): Promise<void>;
  setPermission(display: PermissionDisplay): void;
  setExactAlarm(state: ExactAlarmState): Promise<void>;
  forceStop(): void;
  settingsOpened(): string[];
};

/** The page global the native side installs (read inside page.evaluate only). */
declare const __androidNative: PageNative;

/**
 * Makes `page` an Android phone running the app: call before the first navigation. The state of the
 * fake phone lives in the page (and survives `restart()`); the controller reads and drives it.
 */
export async function installAndroidBridge(
  page: Page,
  options: AndroidBridgeOptions = {},
): Promise<AndroidBridge> {
  const project = appConfig();
  const methods = Object.fromEntries(
    pluginSpecs().map((plugin) => [plugin.id, plugin.methods.map((method) => method.name)]),
  );
  const config: NativeConfig = {
    display: options.display ?? 'granted',
    permissionAnswer: options.permissionAnswer ?? 'granted',
    exactAlarm: options.exactAlarm ?? 'granted',
    exactAlarmAnswer: options.exactAlarmAnswer ?? 'granted',
    channels: options.channels ?? [],
    pending: options.pending ?? [],
    delivered: options.delivered ?? [],
    launchTap: options.launchTap ?? null,
    alarmCap: options.alarmCap ?? 500,
    rawResources: options.rawResources ?? projectRawResources(),
    transport: options.transport ?? 'webMessage',
    batteryOptimized: options.batteryOptimized ?? true,
    packageName: project.appId,
    appName: project.appName,
    version: project.version,
    iconColor: project.iconColor,
    methods,
  };
  await page.addInitScript(
    `(${installNativeSide.toString()})(${JSON.stringify(config)});\n${injectedScript(options.debugBuild ?? false)}`,
  );

  return {
    calls: (filter = {}) =>
      page.evaluate(
        (f) =>
          __androidNative.state.calls.filter(
            (call) =>
              (f.plugin === undefined || call.plugin === f.plugin) &&
              (f.method === undefined || call.method === f.method),
          ),
        filter,
      ),
    pending: () => page.evaluate(() => __androidNative.pending()),
    alarms: () => page.evaluate(() => __androidNative.alarms()),
    delivered: () => page.evaluate(() => __androidNative.delivered()),
    channels: () => page.evaluate(() => __androidNative.channels()),
    actionTypes: () => page.evaluate(() => __androidNative.state.actionTypes),
    listeners: () => page.evaluate(() => __androidNative.listeners()),
    fireDue: (id) => page.evaluate((notificationId) => __androidNative.fireDue(notificationId), id),
    fireAllDue: (until) =>
      page.evaluate(
        (moment) => __androidNative.fireAllDue(moment ?? Date.now()),
        until === undefined ? null : Number(until),
      ),
    tap: (id, actionId = 'tap', inputValue) =>
      page.evaluate(([n, a, v]) => __androidNative.tap(n as number, a as string, v ?? undefined), [
        id,
        actionId,
        inputValue ?? null,
      ] as const),
    dismiss: (id) => page.evaluate((n) => __androidNative.dismiss(n), id),
    setAppActive: (active) => page.evaluate((value) => __androidNative.setAppActive(value), active),
    pressBack: (back = {}) =>
      page.evaluate((canGoBack) => __androidNative.pressBack(canGoBack), back.canGoBack ?? false),
    setPermission: (display) => page.evaluate((value) => __androidNative.setPermission(value), display),
    setExactAlarm: (exact) => page.evaluate((value) => __androidNative.setExactAlarm(value), exact),
    forceStop: async () => {
      await page.evaluate(() => __androidNative.forceStop());
      await page.reload();
    },
    settingsOpened: () => page.evaluate(() => __androidNative.settingsOpened()),
    exits: () => page.evaluate(() => __androidNative.state.exits),
    crash: () => page.evaluate(() => __androidNative.state.crash),
    restart: async () => {
      await page.reload();
    },
  };
}
