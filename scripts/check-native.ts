/**
 * The native projects' check, a stage of `npm test`:
 *
 * 1. the Android manifest, its strings, network security configuration and backup rules and the
 *    iOS Info.plist hold every permission, usage text, orientation lock and plain-HTTP host
 *    exception the app relies on, none it does not use, and no backup of its data
 *    (scripts/nativeProject.ts), with the hosts of the current build settings;
 * 2. `npx cap sync` runs on this machine: in a scratch copy of the project (so the check never
 *    changes the checkout), against the web build in dist/ (built first when there is none); the
 *    copy must then hold the web build and every Capacitor plugin of package.json on both
 *    platforms, and still pass the checks of step 1.
 *
 * Every finding is printed with its file; the exit status is 1 when there is any.
 *
 *   npx tsx scripts/check-native.ts
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  NATIVE_FILES,
  checkAndroidManifest,
  checkAndroidStrings,
  checkBackupRules,
  checkDataExtractionRules,
  checkInfoPlist,
  checkNetworkSecurityConfig,
  plainHttpHosts,
} from './nativeProject';
import { buildSettings } from './native-hosts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** A sync copies a few megabytes and runs no build tool; anything longer is a hang. */
const SYNC_TIMEOUT_MS = 120_000;

type Finding = { file: string; text: string };

function read(dir: string, file: string): string | undefined {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** Step 1 on the project at `dir`. */
export function checkProject(dir: string, hosts: readonly string[]): Finding[] {
  const checks: [string, (text: string) => string[]][] = [
    [NATIVE_FILES.manifest, checkAndroidManifest],
    [NATIVE_FILES.strings, checkAndroidStrings],
    [NATIVE_FILES.dataExtractionRules, checkDataExtractionRules],
    [NATIVE_FILES.backupRules, checkBackupRules],
    [NATIVE_FILES.networkConfig, (t) => checkNetworkSecurityConfig(t, hosts)],
    [NATIVE_FILES.infoPlist, (t) => checkInfoPlist(t, hosts)],
  ];
  const found: Finding[] = [];
  for (const [file, check] of checks) {
    const text = read(dir, file);
    if (text === undefined) found.push({ file, text: 'missing' });
    else found.push(...check(text).map((t) => ({ file, text: t })));
  }
  return found;
}

/** The dependencies of package.json that are Capacitor plugins (their package.json says so). */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const path = join(root, 'node_modules', name, 'package.json');
    return (
      existsSync(path) &&
      (JSON.parse(readFileSync(path, 'utf8')) as { capacitor?: unknown }).capacitor !== undefined
    );
  });
}

/** What the CLI regenerates or copies, and build output: not taken into the scratch copy. */
const NOT_COPIED = [
  'android/.gradle',
  'android/build',
  'android/app/build',
  'android/app/src/main/assets/public',
  'android/capacitor-cordova-android-plugins/build',
  'ios/App/Pods',
  'ios/App/App/public',
  'ios/DerivedData',
].map((p) => p.split('/').join(sep));

function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-sync-'));
  for (const name of ['package.json', 'capacitor.config.ts', 'scripts'])
    cpSync(join(root, name), join(dir, name), { recursive: true });
  for (const env of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (existsSync(join(root, env))) cpSync(join(root, env), join(dir, env));
  }
  for (const platform of ['android', 'ios']) {
    cpSync(join(root, platform), join(dir, platform), {
      recursive: true,
      filter: (src) =>
        !NOT_COPIED.some((p) => relative(root, src) === p || relative(root, src).startsWith(p + sep)),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  symlinkSync(join(root, 'dist'), join(dir, 'dist'), 'dir');
  return dir;
}

/** Step 2. */
function checkSync(hosts: readonly string[]): Finding[] {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('no web build in dist/: building it');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      timeout: SYNC_TIMEOUT_MS,
    });
    if (build.status !== 0) return [{ file: 'dist/', text: 'the web build failed' }];
  }
  const dir = scratchCopy();
  try {
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const run = spawnSync(process.execPath, [cli, 'sync'], {
      cwd: dir,
      encoding: 'utf8',
      timeout: SYNC_TIMEOUT_MS,
      env: {
        ...process.env,
        PATH: `${join(root, 'node_modules', '.bin')}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}`,
      },
    });
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    if (run.status !== 0) {
      const why = run.error ? run.error.message : `exit status ${run.status}`;
      return [
        {
          file: 'npx cap sync',
          text: `failed (${why}):\n${output.trim().split('\n').slice(-15).join('\n')}`,
        },
      ];
    }
    const found: Finding[] = [];
    const index = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      if (read(dir, copied) !== index)
        found.push({ file: copied, text: 'npx cap sync did not copy the web build here' });
    }
    const androidPlugins = read(dir, 'android/app/src/main/assets/capacitor.plugins.json') ?? '';
    const podfile = read(dir, 'ios/App/Podfile') ?? '';
    for (const plugin of capacitorPlugins()) {
      if (!androidPlugins.includes(`"${plugin}"`))
        found.push({ file: 'capacitor.plugins.json', text: `plugin ${plugin} is not registered on Android` });
      if (!podfile.includes(`node_modules/${plugin}'`))
        found.push({ file: 'ios/App/Podfile', text: `plugin ${plugin} has no pod` });
    }
    found.push(...checkProject(dir, hosts).map((f) => ({ ...f, text: `after npx cap sync: ${f.text}` })));
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(): number {
  let hosts: string[];
  try {
    hosts = plainHttpHosts(buildSettings(root));
  } catch (e) {
    console.error(`native projects: the build settings are unusable: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  const found = [...checkProject(root, hosts), ...checkSync(hosts)];
  if (found.length) {
    console.error(`native projects: ${found.length === 1 ? 'one finding' : `${found.length} findings`}`);
    for (const f of found) console.error(`  - ${f.file}: ${f.text}`);
    return 1;
  }
  console.log(
    `native projects: permissions, usage texts, backup rules, portrait lock and plain HTTP for ${hosts.join(', ')} in place; npx cap sync ran`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
