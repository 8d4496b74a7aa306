import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every text of the app follows the phone's text size: each font size in the app's styles is
// multiplied by --text-scale (set at start-up from the platform). A size written without it stays
// the same at 200 % and is what a parent with large text cannot read.

const src = join(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

describe('font sizes in the styles', () => {
  it('all scale with the phone text size', () => {
    const fixed: string[] = [];
    for (const file of cssFiles(src)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (/font-size:/.test(line) && !/var\(--text-scale\)/.test(line) && !/inherit|%|em\b/.test(line))
            fixed.push(`${relative(src, file)}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(fixed).toEqual([]);
  });
});
