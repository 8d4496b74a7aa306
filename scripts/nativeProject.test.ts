/*
 * Runs the native-project checks on the committed Android and iOS files, then on copies of them
 * edited in memory, and looks at the sentences the checks return. The unedited files have to pass,
 * because a standing finding would also upset the cases that count exactly one. The last group
 * goes the other way: build settings become a host list, the host list becomes generated
 * configuration, and that text is fed back to the checks. Nothing is written to disk, so the cases
 * do not depend on one another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist, { type PlistObject } from 'plist';
import { describe, expect, it } from 'vitest';
import {
  NATIVE_FILES,
  checkAndroidManifest,
  checkAndroidStrings,
  checkBackupRules,
  checkDataExtractionRules,
  checkInfoPlist,
  checkNetworkSecurityConfig,
  networkSecurityConfigXml,
  plainHttpHosts,
  withAtsExceptions,
} from './nativeProject';

// The checks run against the project's own files, each case editing one thing out of them.
const root = join(import.meta.dirname, '..');
/**
 * The manifest, Info.plist and network configuration are read while this module loads, so if one
 * of them is missing the whole module fails rather than a single case.
 */
const committed = (file: string) => readFileSync(join(root, file), 'utf8');
const manifest = committed(NATIVE_FILES.manifest);
const infoPlist = committed(NATIVE_FILES.infoPlist);
const networkConfig = committed(NATIVE_FILES.networkConfig);
/**
 * The hosts the committed files must allow. They have to agree with both the network configuration
 * and the Info.plist in the repository; syncing those with other settings and committing the
 * result makes the unedited cases fail.
 */
const LAB_HOSTS = ['127.0.0.1'];

/** Applies an edit and insists it changed something, so a case never passes on an unedited file. */
function edited(text: string, edit: (t: string) => string): string {
  // A replace whose pattern matches nothing returns its input, so reformatting a committed file
  // can stop an edit from applying. The comparison below then fails and points at the edit instead
  // of at the check.
  const out = edit(text);
  expect(out).not.toBe(text);
  return out;
}

/**
 * The closing quote after the name keeps BLUETOOTH_SCAN from matching a longer name. The pattern
 * expects android:name as the first attribute and a self-closing tag; the other attributes may run
 * over several lines, since [^>] also matches line breaks.
 */
const permission = (name: string) =>
  new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${name}"[^>]*/>`);

describe('the Android manifest check', () => {
  it('finds nothing missing in the project as committed', () => {
    expect(checkAndroidManifest(manifest)).toEqual([]);
    expect(checkAndroidStrings(committed(NATIVE_FILES.strings))).toEqual([]);
  });

  it.each([
    {
      change: 'the Bluetooth-scan permission removed',
      edit: (t: string) => t.replace(permission('BLUETOOTH_SCAN'), ''),
      finding: 'missing permission android.permission.BLUETOOTH_SCAN',
    },
    {
      change: 'the Bluetooth-connect permission commented out',
      // A commented-out element is still in the text but is not an element for the parser, so this
      // case would fail if the check merely searched for the permission's name.
      edit: (t: string) => t.replace(permission('BLUETOOTH_CONNECT'), (m) => `<!-- ${m} -->`),
      finding: 'missing permission android.permission.BLUETOOTH_CONNECT',
    },
    {
      change: 'the scan permission without neverForLocation',
      edit: (t: string) => t.replace('android:usesPermissionFlags="neverForLocation"', ''),
      finding: 'BLUETOOTH_SCAN lacks android:usesPermissionFlags="neverForLocation"',
    },
    {
      change: 'location limited to Android 11 (the city needs it everywhere)',
      // The searched text ends with the name's closing quote, so the replacement can add a second
      // attribute after it. This permission has no minMaxSdk in its rule, which makes any limit a
      // finding, even 30.
      edit: (t: string) =>
        t.replace(
          'android.permission.ACCESS_FINE_LOCATION"',
          'android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"',
        ),
      finding:
        'ACCESS_FINE_LOCATION is limited to android:maxSdkVersion="30" but the app needs it on every version',
    },
    {
      change: 'legacy Bluetooth cut off before Android 11',
      // The quote after BLUETOOTH keeps the pattern off BLUETOOTH_ADMIN, which carries its own
      // limit. $1 puts the matched start back and only the number changes: 28 is below the rule's
      // 30, so it is reported.
      edit: (t: string) =>
        t.replace(/(android\.permission\.BLUETOOTH"\s+android:maxSdkVersion=)"30"/, '$1"28"'),
      finding: 'android.permission.BLUETOOTH is limited to android:maxSdkVersion="28", below 30',
    },
    {
      change: 'the portrait lock removed',
      edit: (t: string) => t.replace('android:screenOrientation="portrait"', ''),
      finding: '.MainActivity lacks android:screenOrientation="portrait"',
    },
    {
      change: 'the blanket plain-HTTP switch',
      edit: (t: string) => t.replace('<application', '<application android:usesCleartextTraffic="true"'),
      finding: 'android:usesCleartextTraffic="true" allows plain HTTP to every host',
    },
    {
      change: 'the network security configuration unhooked',
      edit: (t: string) => t.replace('android:networkSecurityConfig="@xml/network_security_config"', ''),
      finding: 'lacks android:networkSecurityConfig',
    },
    {
      change: 'a broken file',
      // A parse error ends the check at once, so it is the single finding and no missing
      // permissions are listed after it.
      edit: (t: string) => t.replace('</manifest>', ''),
      finding: 'not well-formed XML',
    },
    {
      change: 'cloud backup switched on',
      edit: (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      finding: 'android:allowBackup is not "false"',
    },
    {
      change: 'the rules for Android 12 on unhooked (a new phone would get the data)',
      edit: (t: string) => t.replace('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      finding: 'lacks android:dataExtractionRules',
    },
    {
      change: 'the rules before Android 12 unhooked',
      edit: (t: string) => t.replace('android:fullBackupContent="@xml/backup_rules"', ''),
      finding: 'lacks android:fullBackupContent',
    },
    {
      change: 'a camera permission no screen uses',
      // The presence of the element is enough for a finding; its attributes are not looked at for
      // a permission on the unused list.
      edit: (t: string) =>
        t.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>'),
      finding: 'asks for android.permission.CAMERA, which no screen uses',
    },
    {
      change: 'writing to shared storage',
      edit: (t: string) =>
        t.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />\n</manifest>',
        ),
      finding: 'asks for android.permission.WRITE_EXTERNAL_STORAGE, which no screen uses',
    },
  ])('fails on $change', ({ edit, finding }) => {
    // Exactly one finding shows that the edit broke its own rule and no other. The text is
    // compared by fragment because many messages go on to give a reason.
    const findings = checkAndroidManifest(edited(manifest, edit));
    expect(findings).toHaveLength(1);
    expect(findings[0]).toContain(finding);
  });

  it('fails on another app name', () => {
    const strings = edited(committed(NATIVE_FILES.strings), (t) =>
      t.replace('>溪朵智能</string>', '>My App</string>'),
    );
    // The whole list is compared here, so the message must quote both the name found and the name
    // wanted.
    expect(checkAndroidStrings(strings)).toEqual(['app_name is "My App", not "溪朵智能"']);
  });
});

describe('the backup rules', () => {
  const extraction = committed(NATIVE_FILES.dataExtractionRules);
  const backup = committed(NATIVE_FILES.backupRules);

  it('exclude everything from cloud backup and device transfer in the project as committed', () => {
    expect(checkDataExtractionRules(extraction)).toEqual([]);
    expect(checkBackupRules(backup)).toEqual([]);
  });

  it.each([
    {
      change: 'the preferences left in the cloud backup',
      // With a string pattern, replace changes the first match only. The finding names
      // cloud-backup, so that section has to stand before device-transfer in the file.
      edit: (t: string) => t.replace('<exclude domain="sharedpref" path="." />', ''),
      finding: '<cloud-backup> does not exclude the whole of sharedpref',
    },
    {
      change: 'the device transfer rules removed',
      // [\s\S] is needed because a plain dot stops at line breaks. A missing section gives one
      // finding for the whole section, not one for each storage domain.
      edit: (t: string) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      finding: 'no <device-transfer> rules',
    },
    {
      change: 'only one file of the files excluded',
      // An exclude counts only when its path is ".", "/" or empty, so x.txt leaves the file domain
      // uncovered although an exclude for it is still there.
      edit: (t: string) =>
        t.replace('<exclude domain="file" path="." />', '<exclude domain="file" path="x.txt" />'),
      finding: 'does not exclude the whole of file',
    },
    {
      change: 'a folder put back in',
      // The excludes all stay in place, so the one finding comes from the include alone: any
      // include is reported, whatever its path.
      edit: (t: string) =>
        t.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="pictures" />'),
      finding: '<cloud-backup> includes data',
    },
  ])('fail on $change (Android 12 on)', ({ edit, finding }) => {
    const findings = checkDataExtractionRules(edited(extraction, edit));
    expect(findings).toHaveLength(1);
    expect(findings[0]).toContain(finding);
  });

  it("fail on the web view's storage left in the backup before Android 12", () => {
    const findings = checkBackupRules(
      edited(backup, (t) => t.replace('<exclude domain="root" path="." />', '')),
    );
    expect(findings).toEqual(['<full-backup-content> does not exclude the whole of root']);
  });
});

/** The committed Info.plist with some keys changed (undefined removes a key). */
function plistWith(changes: Record<string, unknown>): string {
  // The text is parsed afresh on every call, so a key changed for one case cannot carry over into
  // the next.
  const o = { ...(plist.parse(infoPlist) as PlistObject) } as Record<string, unknown>;
  // Object.entries also yields keys whose value is undefined, which is what lets a case ask for a
  // removal.
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete o[k];
    else o[k] = v;
  }
  return plist.build(o as PlistObject);
}

describe('the Info.plist check', () => {
  it('finds nothing missing in the project as committed', () => {
    expect(checkInfoPlist(infoPlist, LAB_HOSTS)).toEqual([]);
  });

  it.each([
    {
      change: 'the Bluetooth usage text removed',
      changes: { NSBluetoothAlwaysUsageDescription: undefined },
      finding: 'missing usage text NSBluetoothAlwaysUsageDescription',
    },
    {
      change: 'the photo-library text left empty',
      changes: { NSPhotoLibraryUsageDescription: ' ' },
      finding: 'missing usage text NSPhotoLibraryUsageDescription',
    },
    {
      change: 'the always-and-in-use location text removed',
      changes: { NSLocationAlwaysAndWhenInUseUsageDescription: undefined },
      finding: 'missing usage text NSLocationAlwaysAndWhenInUseUsageDescription',
    },
    {
      change: 'a camera text back (the app takes no photos)',
      changes: { NSCameraUsageDescription: '溪朵智能在您为水杯设置壁纸时使用相机拍摄照片。' },
      finding: 'usage text NSCameraUsageDescription asks for something no screen uses',
    },
    {
      change: 'a photo-saving text back (the app saves none)',
      changes: { NSPhotoLibraryAddUsageDescription: '溪朵智能需要将图片保存到您的相册。' },
      finding: 'usage text NSPhotoLibraryAddUsageDescription asks for something no screen uses',
    },
    {
      change: 'a photo-library text that does not say what for',
      changes: { NSPhotoLibraryUsageDescription: '溪朵智能需要访问您的相册。' },
      finding: 'usage text NSPhotoLibraryUsageDescription does not say what it is for',
    },
    {
      change: 'a location text that does not rule out the background',
      changes: { NSLocationAlwaysAndWhenInUseUsageDescription: '溪朵智能使用您的位置填写所在城市。' },
      finding: 'does not say what it is for (不在后台)',
    },
    {
      change: 'a usage text in English',
      changes: { NSLocationWhenInUseUsageDescription: 'We use your location to fill in your city.' },
      finding: 'usage text NSLocationWhenInUseUsageDescription is not in Chinese',
    },
    {
      change: 'landscape allowed',
      changes: {
        UISupportedInterfaceOrientations: [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationLandscapeLeft',
        ],
      },
      finding: 'UISupportedInterfaceOrientations must be exactly [UIInterfaceOrientationPortrait]',
    },
    {
      change: 'arbitrary loads switched on',
      changes: {
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: true,
          NSExceptionDomains: { '127.0.0.1': { NSExceptionAllowsInsecureHTTPLoads: true } },
        },
      },
      finding: 'NSAllowsArbitraryLoads allows plain HTTP to every host',
    },
    {
      change: 'the host exceptions removed',
      changes: { NSAppTransportSecurity: undefined },
      finding: 'NSExceptionDomains: no plain-HTTP exception for 127.0.0.1, which the settings name',
    },
  ])('fails on $change', ({ changes, finding }) => {
    const findings = checkInfoPlist(plistWith(changes), LAB_HOSTS);
    expect(findings).toHaveLength(1);
    expect(findings[0]).toContain(finding);
  });
});

describe('the plain-HTTP hosts', () => {
  // All three settings lead to one host: the origins lose their port 8080 when the host name is
  // taken from the URL, and duplicates collapse, leaving a single entry.
  const lab = {
    VITE_API_HOST: '127.0.0.1',
    VITE_WEB_ORIGIN: 'http://127.0.0.1:8080',
    VITE_GEO_ORIGIN: 'http://127.0.0.1:8080',
  };

  it.each([
    { settings: lab, hosts: ['127.0.0.1'] },
    {
      settings: {
        VITE_API_HOST: 'API.Maker.example',
        VITE_WEB_ORIGIN: 'http://cdn.maker.example',
        VITE_GEO_ORIGIN: 'https://geo.example',
      },
      hosts: ['api.maker.example', 'cdn.maker.example'],
    },
    {
      settings: {
        VITE_API_HOST: '192.168.1.20',
        VITE_WEB_ORIGIN: 'https://www.maker.example',
        VITE_GEO_ORIGIN: 'https://geo.example',
      },
      hosts: ['192.168.1.20'],
    },
  ])('come from the settings: $hosts', ({ settings, hosts }) => {
    // The order matters in this comparison, as the list comes back sorted. Upper case is lowered
    // on the way, and an https origin adds no host.
    expect(plainHttpHosts(settings)).toEqual(hosts);
  });

  // Each case spoils one setting and keeps the other two usable, so the error can only come from
  // the spoiled one. An empty string is refused as missing, the same as undefined, and a port is
  // refused because a colon fits neither the host name nor the IPv4 pattern.
  it.each([
    {
      settings: { ...lab, VITE_API_HOST: 'x"/><domain>evil.example' },
      error: 'VITE_API_HOST: "x"/><domain>evil.example" is not a host name',
    },
    { settings: { ...lab, VITE_API_HOST: '10.0.0.2:8080' }, error: 'is not a host name or an IPv4 address' },
    { settings: { ...lab, VITE_WEB_ORIGIN: undefined }, error: 'missing build setting VITE_WEB_ORIGIN' },
    { settings: { ...lab, VITE_API_HOST: '' }, error: 'missing build setting VITE_API_HOST' },
    { settings: { ...lab, VITE_GEO_ORIGIN: 'ftp://geo.example' }, error: 'neither http:// nor https://' },
  ])('refuses unusable settings: $error', ({ settings, error }) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow has to appear somewhere in the message.
    expect(() => plainHttpHosts(settings)).toThrow(error);
  });

  it('the committed network security configuration allows exactly the lab hosts', () => {
    expect(checkNetworkSecurityConfig(networkConfig, LAB_HOSTS)).toEqual([]);
    // A missing host and an extra host are joined into one sentence, so the first finding carries
    // both halves as well as the advice on syncing.
    const [finding] = checkNetworkSecurityConfig(networkConfig, ['api.maker.example']);
    expect(finding).toContain('no plain-HTTP exception for api.maker.example');
    expect(finding).toContain('plain HTTP allowed for 127.0.0.1, which the settings do not name');
    expect(finding).toContain('synced with other hosts');
  });

  it('a network security configuration allowing plain HTTP everywhere fails', () => {
    // The domain-config part is left alone, so the host comparison still passes and the open
    // base-config is the only finding.
    const open = edited(networkConfig, (t) =>
      t.replace(
        '<base-config cleartextTrafficPermitted="false"',
        '<base-config cleartextTrafficPermitted="true"',
      ),
    );
    expect(checkNetworkSecurityConfig(open, LAB_HOSTS)).toEqual([
      '<base-config> allows plain HTTP to every host',
    ]);
  });

  // The outer brackets of a case are its argument list, so each host list is wrapped once more;
  // [[]] passes one argument, the empty list. For that list no domain-config block is written, and
  // the check then finds no hosts and wants none.
  it.each([[['api.maker.example', 'cdn.maker.example']], [['10.0.0.2']], [[]]])(
    'what is written for %j passes the checks for those hosts and no others',
    (hosts) => {
      const config = networkSecurityConfigXml(hosts);
      expect(checkNetworkSecurityConfig(config, hosts)).toEqual([]);
      // One host more than was written must give a finding, which shows that the check compares
      // the lists and does not just accept any generated file.
      expect(checkNetworkSecurityConfig(config, [...hosts, 'other.example'])).toHaveLength(1);

      // The lab host the committed file carried is replaced, every other key is kept.
      const updated = withAtsExceptions(infoPlist, hosts);
      expect(checkInfoPlist(updated, hosts)).toEqual([]);
      const before = plist.parse(infoPlist) as PlistObject;
      const after = plist.parse(updated) as PlistObject;
      // The transport-security key is blanked on both sides because it is the one part meant to
      // differ; a change to any other key would fail here.
      expect({ ...after, NSAppTransportSecurity: undefined }).toEqual({
        ...before,
        NSAppTransportSecurity: undefined,
      });
    },
  );

  it('never writes a host that could carry markup', () => {
    // The host is checked while the output is being built, so a bad one throws before any text is
    // returned. The second call shows that the iOS side refuses a plain space too.
    expect(() => networkSecurityConfigXml(['a</domain><domain>b'])).toThrow('is not a host name');
    expect(() => withAtsExceptions(infoPlist, ['a b'])).toThrow('is not a host name');
  });
});
