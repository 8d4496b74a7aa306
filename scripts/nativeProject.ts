/**
 * What the Android and iOS projects must hold for the app to work on a phone, and the pieces of
 * them that follow the build settings.
 *
 * The app needs, on Android: the Bluetooth permissions of the BLE plugin (scan without location
 * from Android 12 on, connect, and the legacy pair up to Android 11), location on every version
 * (the bottle user's city, and BLE scans up to Android 11), photo access for the wallpaper,
 * portrait only, its name, plain HTTP to the maker's hosts only, and no backup of its data (the
 * child's name, age, city and figures). On iOS: the usage texts in Chinese, each saying what it
 * is for and none for what the app never does, portrait only, its name, and the same hosts as
 * transport-security exceptions.
 *
 * Plain HTTP: the maker's API server is always reached over http://, its web host and the
 * reverse-geocoding service when their origins say so. Those hosts, and no others, are allowed
 * plain HTTP: `network_security_config.xml` on Android, `NSExceptionDomains` on iOS. Both are
 * written from the settings (`.env`, `.env.local`, the environment: what `vite build` reads) at
 * every `npx cap sync` by scripts/native-hosts.ts, and checked by scripts/check-native.ts.
 *
 * Everything here is pure (text in, text or findings out) so tests can feed it edited copies.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist, { type PlistObject, type PlistValue } from 'plist';

export const APP_NAME = '溪朵智能';

/** Paths inside the project, relative to its root. */
export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  infoPlist: 'ios/App/App/Info.plist',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
} as const;

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

// ---------------------------------------------------------------------------------------------
// Hosts from the settings

/** The build settings that name hosts, as `vite build` sees them. */
export type HostSettings = Partial<Record<'VITE_API_HOST' | 'VITE_WEB_ORIGIN' | 'VITE_GEO_ORIGIN', string>>;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const DNS_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * A host as both platforms want it: lower case, a DNS name or an IPv4 address, no port. Anything
 * else is refused, so a setting can never put markup into the generated files.
 */
export function checkedHost(setting: string, value: string): string {
  const host = value.trim().toLowerCase();
  if (!IPV4.test(host) && !DNS_NAME.test(host)) {
    throw new Error(`${setting}: "${value}" is not a host name or an IPv4 address`);
  }
  return host;
}

function originHost(setting: string, value: string | undefined): string | undefined {
  if (!value) throw new Error(`missing build setting ${setting}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting}: "${value}" is not an address`);
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') throw new Error(`${setting}: "${value}" is neither http:// nor https://`);
  return checkedHost(setting, url.hostname);
}

/** The hosts the app reaches over plain HTTP with these settings, sorted, each once. */
export function plainHttpHosts(env: HostSettings): string[] {
  if (!env.VITE_API_HOST) throw new Error('missing build setting VITE_API_HOST');
  const hosts = [
    checkedHost('VITE_API_HOST', env.VITE_API_HOST),
    originHost('VITE_WEB_ORIGIN', env.VITE_WEB_ORIGIN),
    originHost('VITE_GEO_ORIGIN', env.VITE_GEO_ORIGIN),
  ].filter((h): h is string => h !== undefined);
  return [...new Set(hosts)].sort();
}

// ---------------------------------------------------------------------------------------------
// Generated pieces

/** Android's network security configuration: plain HTTP refused except for these hosts. */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  const domains = hosts.map(
    (h) => `        <domain includeSubdomains="false">${checkedHost('host', h)}</domain>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native-hosts.ts at every `npx cap sync` from the build settings',
    "     (VITE_API_HOST, VITE_WEB_ORIGIN, VITE_GEO_ORIGIN): plain HTTP only to the maker's hosts.",
    '     Edit the settings, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(domains.length
      ? ['    <domain-config cleartextTrafficPermitted="true">', ...domains, '    </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

function parsePlist(text: string): PlistObject {
  let value: PlistValue;
  try {
    value = plist.parse(text);
  } catch (e) {
    throw new Error(`not a property list: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value instanceof Date ||
    Buffer.isBuffer(value)
  ) {
    throw new Error('the property list is not a dictionary');
  }
  return value as PlistObject;
}

/**
 * Info.plist with its transport-security exceptions set to exactly these hosts (plain HTTP
 * allowed, subdomains not). Every other key, and other transport-security keys, stay as they are.
 */
export function withAtsExceptions(infoPlist: string, hosts: readonly string[]): string {
  const root = parsePlist(infoPlist);
  const ats = (root.NSAppTransportSecurity ?? {}) as PlistObject;
  const domains = Object.fromEntries(
    hosts.map((h) => [
      checkedHost('host', h),
      { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    ]),
  );
  const updated: PlistObject = { ...root, NSAppTransportSecurity: { ...ats, NSExceptionDomains: domains } };
  return `${plist.build(updated, { indent: '\t' })}\n`;
}

// ---------------------------------------------------------------------------------------------
// Checks. Each returns its findings as sentences; none means the file holds what the app needs.

function parseXml(text: string): Document | string {
  const errors: string[] = [];
  let doc: unknown;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') errors.push(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (e) {
    // The parser also throws on fatal errors, after reporting them.
    if (!errors.length) errors.push(e instanceof Error ? e.message : String(e));
  }
  return errors.length ? `not well-formed XML: ${errors[0]}` : (doc as Document);
}

function androidAttr(el: Element | globalThis.Element, name: string): string | null {
  return el.getAttributeNS(ANDROID_NS, name) || null;
}

interface PermissionRule {
  name: string;
  why: string;
  /** A flag that `android:usesPermissionFlags` must carry. */
  flag?: string;
  /** The lowest `android:maxSdkVersion` that still serves the app; none: it must be unlimited. */
  minMaxSdk?: number;
}

/** The permissions the app relies on, and what each is for. */
export const ANDROID_PERMISSIONS: readonly PermissionRule[] = [
  { name: 'android.permission.INTERNET', why: "the maker's servers" },
  {
    name: 'android.permission.BLUETOOTH_SCAN',
    why: 'finding bottles from Android 12 on',
    flag: 'neverForLocation',
  },
  { name: 'android.permission.BLUETOOTH_CONNECT', why: 'talking to a bottle from Android 12 on' },
  { name: 'android.permission.BLUETOOTH', why: 'Bluetooth up to Android 11', minMaxSdk: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', why: 'BLE scans up to Android 11', minMaxSdk: 30 },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', why: "the city of the bottle's user" },
  {
    name: 'android.permission.ACCESS_FINE_LOCATION',
    why: 'BLE scans up to Android 11 and the geolocation plugin',
  },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    why: 'wallpaper photos before Android 13',
    minMaxSdk: 32,
  },
];

/** Permissions no screen uses: the app takes no photos and writes nothing to shared storage. */
const ANDROID_UNUSED_PERMISSIONS: readonly string[] = [
  'android.permission.CAMERA',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

export function checkAndroidManifest(text: string): string[] {
  const doc = parseXml(text);
  if (typeof doc === 'string') return [doc];
  const found: string[] = [];

  const permissions = new Map<string, Element>();
  for (const el of Array.from(doc.getElementsByTagName('uses-permission'))) {
    const name = androidAttr(el, 'name');
    if (name) permissions.set(name, el as unknown as Element);
  }
  for (const name of ANDROID_UNUSED_PERMISSIONS) {
    if (permissions.has(name)) found.push(`asks for ${name}, which no screen uses`);
  }
  for (const rule of ANDROID_PERMISSIONS) {
    const el = permissions.get(rule.name);
    if (!el) {
      found.push(`missing permission ${rule.name} (${rule.why})`);
      continue;
    }
    if (rule.flag) {
      const flags = (androidAttr(el, 'usesPermissionFlags') ?? '').split('|');
      if (!flags.includes(rule.flag))
        found.push(`${rule.name} lacks android:usesPermissionFlags="${rule.flag}"`);
    }
    const maxSdk = androidAttr(el, 'maxSdkVersion');
    if (maxSdk !== null) {
      if (rule.minMaxSdk === undefined) {
        found.push(
          `${rule.name} is limited to android:maxSdkVersion="${maxSdk}" but the app needs it on every version`,
        );
      } else if (!(Number(maxSdk) >= rule.minMaxSdk)) {
        found.push(`${rule.name} is limited to android:maxSdkVersion="${maxSdk}", below ${rule.minMaxSdk}`);
      }
    }
  }

  const application = doc.getElementsByTagName('application')[0];
  if (!application) {
    found.push('no <application> element');
    return found;
  }
  if (androidAttr(application, 'usesCleartextTraffic') === 'true') {
    found.push(
      'android:usesCleartextTraffic="true" allows plain HTTP to every host; the network security configuration names the hosts',
    );
  }
  if (androidAttr(application, 'networkSecurityConfig') !== '@xml/network_security_config') {
    found.push('<application> lacks android:networkSecurityConfig="@xml/network_security_config"');
  }
  // The preferences and files hold the child's data and the session: no backup carries them.
  if (androidAttr(application, 'allowBackup') !== 'false') {
    found.push('android:allowBackup is not "false": a cloud backup would carry the child\'s data');
  }
  if (androidAttr(application, 'dataExtractionRules') !== '@xml/data_extraction_rules') {
    found.push(
      '<application> lacks android:dataExtractionRules="@xml/data_extraction_rules" (Android 12 on moves data to a new device even with backup off)',
    );
  }
  if (androidAttr(application, 'fullBackupContent') !== '@xml/backup_rules') {
    found.push('<application> lacks android:fullBackupContent="@xml/backup_rules"');
  }
  const activities = Array.from(doc.getElementsByTagName('activity'));
  const main = activities.find((a) => androidAttr(a, 'name') === '.MainActivity');
  if (!main) found.push('no .MainActivity activity');
  else if (androidAttr(main, 'screenOrientation') !== 'portrait') {
    found.push('.MainActivity lacks android:screenOrientation="portrait"');
  }
  return found;
}

/** The storage domains that hold the app's data: each must be excluded from every backup. */
const BACKUP_DOMAINS: readonly string[] = ['root', 'file', 'database', 'sharedpref', 'external'];

/** Findings about one list of backup rules (`<cloud-backup>`, `<device-transfer>`, `<full-backup-content>`). */
function checkExcludesAll(section: globalThis.Element, where: string): string[] {
  const found: string[] = [];
  if (section.getElementsByTagName('include').length > 0) found.push(`${where} includes data`);
  const excluded = new Set(
    Array.from(section.getElementsByTagName('exclude'))
      .filter((e) => ['.', '/', ''].includes(e.getAttribute('path') ?? ''))
      .map((e) => e.getAttribute('domain') ?? ''),
  );
  const missing = BACKUP_DOMAINS.filter((d) => !excluded.has(d));
  if (missing.length) found.push(`${where} does not exclude the whole of ${missing.join(', ')}`);
  return found;
}

/** Android 12 on: nothing goes to a cloud backup or to a new device. */
export function checkDataExtractionRules(text: string): string[] {
  const doc = parseXml(text);
  if (typeof doc === 'string') return [doc];
  const found: string[] = [];
  for (const name of ['cloud-backup', 'device-transfer']) {
    const section = doc.getElementsByTagName(name)[0];
    if (!section) found.push(`no <${name}> rules: by default everything would go`);
    else found.push(...checkExcludesAll(section, `<${name}>`));
  }
  return found;
}

/** Up to Android 11: nothing goes into a backup. */
export function checkBackupRules(text: string): string[] {
  const doc = parseXml(text);
  if (typeof doc === 'string') return [doc];
  const section = doc.getElementsByTagName('full-backup-content')[0];
  return section ? checkExcludesAll(section, '<full-backup-content>') : ['no <full-backup-content> element'];
}

export function checkAndroidStrings(text: string): string[] {
  const doc = parseXml(text);
  if (typeof doc === 'string') return [doc];
  const strings = Array.from(doc.getElementsByTagName('string'));
  const appName = strings.find((s) => s.getAttribute('name') === 'app_name')?.textContent ?? null;
  return appName === APP_NAME
    ? []
    : [`app_name is ${appName === null ? 'missing' : `"${appName}"`}, not "${APP_NAME}"`];
}

/** Findings about the plain-HTTP host list, whichever platform it comes from. */
function compareHosts(present: readonly string[], wanted: readonly string[], where: string): string[] {
  const missing = wanted.filter((h) => !present.includes(h));
  const extra = present.filter((h) => !wanted.includes(h));
  if (!missing.length && !extra.length) return [];
  const parts = [
    ...(missing.length ? [`no plain-HTTP exception for ${missing.join(', ')}, which the settings name`] : []),
    ...(extra.length ? [`plain HTTP allowed for ${extra.join(', ')}, which the settings do not name`] : []),
  ];
  return [
    `${where}: ${parts.join('; ')} (synced with other hosts: run \`npx cap sync\` with the settings of this build)`,
  ];
}

export function checkNetworkSecurityConfig(text: string, hosts: readonly string[]): string[] {
  const doc = parseXml(text);
  if (typeof doc === 'string') return [doc];
  const found: string[] = [];
  const base = doc.getElementsByTagName('base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') === 'true') {
    found.push('<base-config> allows plain HTTP to every host');
  }
  const present: string[] = [];
  for (const config of Array.from(doc.getElementsByTagName('domain-config'))) {
    if (config.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const d of Array.from(config.getElementsByTagName('domain'))) {
      const host = (d.textContent ?? '').trim().toLowerCase();
      present.push(host);
      if (d.getAttribute('includeSubdomains') === 'true')
        found.push(`plain HTTP is widened to every subdomain of ${host}`);
    }
  }
  return [...found, ...compareHosts(present, hosts, 'network security configuration')];
}

/**
 * The iOS usage texts the app needs, each in Chinese and naming what it is used for (`names`:
 * words the text must hold). No other usage text may stand: the app takes no photos and saves
 * none (the wallpaper's photo is only picked from the library), so it asks for neither.
 */
export const IOS_USAGE_TEXTS: readonly { key: string; why: string; names: readonly string[] }[] = [
  { key: 'NSBluetoothAlwaysUsageDescription', why: 'Bluetooth', names: ['蓝牙', '水杯'] },
  { key: 'NSBluetoothPeripheralUsageDescription', why: 'Bluetooth before iOS 13', names: ['蓝牙', '水杯'] },
  { key: 'NSLocationWhenInUseUsageDescription', why: 'location while in use', names: ['位置', '城市'] },
  {
    key: 'NSLocationAlwaysAndWhenInUseUsageDescription',
    why: 'the geolocation plugin asks for it beside the in-use text',
    names: ['位置', '城市', '不在后台'],
  },
  { key: 'NSPhotoLibraryUsageDescription', why: 'picking a wallpaper photo', names: ['照片', '壁纸'] },
];

const CJK = /[\u4e00-\u9fff]/;
const PORTRAIT = 'UIInterfaceOrientationPortrait';

export function checkInfoPlist(text: string, hosts: readonly string[]): string[] {
  let root: PlistObject;
  try {
    root = parsePlist(text);
  } catch (e) {
    return [e instanceof Error ? e.message : String(e)];
  }
  const found: string[] = [];
  for (const { key, why, names } of IOS_USAGE_TEXTS) {
    const value = root[key];
    if (typeof value !== 'string' || !value.trim()) found.push(`missing usage text ${key} (${why})`);
    else if (!CJK.test(value)) found.push(`usage text ${key} is not in Chinese: "${value}"`);
    else {
      const absent = names.filter((n) => !value.includes(n));
      if (absent.length)
        found.push(`usage text ${key} does not say what it is for (${absent.join(', ')}): "${value}"`);
    }
  }
  const wanted = new Set(IOS_USAGE_TEXTS.map((t) => t.key));
  for (const key of Object.keys(root)) {
    if (/^NS\w+UsageDescription$/.test(key) && !wanted.has(key)) {
      found.push(`usage text ${key} asks for something no screen uses`);
    }
  }
  if (root.CFBundleDisplayName !== APP_NAME) {
    found.push(
      `CFBundleDisplayName is ${JSON.stringify(root.CFBundleDisplayName ?? null)}, not "${APP_NAME}"`,
    );
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = root[key];
    if (value === undefined && key.endsWith('~ipad')) continue;
    if (!Array.isArray(value) || value.length !== 1 || value[0] !== PORTRAIT) {
      found.push(`${key} must be exactly [${PORTRAIT}], is ${JSON.stringify(value ?? null)}`);
    }
  }
  const ats = (root.NSAppTransportSecurity ?? {}) as PlistObject;
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent']) {
    if (ats[key] === true) found.push(`NSAppTransportSecurity ${key} allows plain HTTP to every host`);
  }
  const domains = (ats.NSExceptionDomains ?? {}) as Record<string, PlistObject>;
  const present: string[] = [];
  for (const [host, rules] of Object.entries(domains)) {
    if (rules?.NSExceptionAllowsInsecureHTTPLoads !== true) continue;
    present.push(host.toLowerCase());
    if (rules.NSIncludesSubdomains === true)
      found.push(`plain HTTP is widened to every subdomain of ${host}`);
  }
  return [...found, ...compareHosts(present, hosts, 'NSExceptionDomains')];
}
