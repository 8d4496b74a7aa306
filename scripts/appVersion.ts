import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The app's version name and build number for the browser build: the version is package.json's,
 * the build number comes from APP_BUILD (a CI run number) and is "1" otherwise.
 */
export function appVersionDefines(): Record<string, string> {
  const pkgPath = fileURLToPath(new URL('../package.json', import.meta.url));
  const { version } = JSON.parse(readFileSync(pkgPath, 'utf8')) as { version: string };
  return {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  };
}
