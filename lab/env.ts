import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** The settings file the app's build reads (.env, then .env.local), overridden by the environment. */
export function loadEnv(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    const file = join(root, name);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2];
    }
  }
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k.startsWith('VITE_')) out[k] = v;
  return out;
}
