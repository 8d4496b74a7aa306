/**
 * Writes the plain-HTTP host list of the native projects from the build settings: Android's
 * network security configuration and iOS's transport-security exceptions (see nativeProject.ts).
 * `npx cap sync` and `npx cap copy` run it first (the `capacitor:copy:before` script), so the
 * projects always allow exactly the hosts the web build about to be copied will call.
 *
 *   npx tsx scripts/native-hosts.ts        (or through npx cap sync)
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { NATIVE_FILES, networkSecurityConfigXml, plainHttpHosts, withAtsExceptions } from './nativeProject';

/** The settings as `vite build` reads them: .env, .env.local, .env.production…, the environment. */
export function buildSettings(root: string): Record<string, string> {
  return loadEnv('production', root, 'VITE_');
}

/** Rewrites a file only when its text changes; answers whether it did. */
function write(path: string, text: string): boolean {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  writeFileSync(path, text);
  return true;
}

export function writeNativeHosts(root: string): string[] {
  const hosts = plainHttpHosts(buildSettings(root));
  const android = join(root, NATIVE_FILES.networkConfig);
  const ios = join(root, NATIVE_FILES.infoPlist);
  const wrote: string[] = [];
  if (existsSync(join(root, 'android')) && write(android, networkSecurityConfigXml(hosts)))
    wrote.push(NATIVE_FILES.networkConfig);
  if (existsSync(ios) && write(ios, withAtsExceptions(readFileSync(ios, 'utf8'), hosts)))
    wrote.push(NATIVE_FILES.infoPlist);
  console.log(
    `plain HTTP allowed for: ${hosts.join(', ') || 'no host'}${wrote.length ? ` (wrote ${wrote.join(', ')})` : ''}`,
  );
  return hosts;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    writeNativeHosts(
      process.env.CAPACITOR_ROOT_DIR ?? resolve(dirname(fileURLToPath(import.meta.url)), '..'),
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
