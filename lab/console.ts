/*
 * Builds the whole console page as one string of HTML. Panels are gathered from the modules first,
 * then walked twice: once for the sections, once for the scripts. The scripts land after the main
 * element, so the markup they work on stands before them.
 */
import type { LabModule } from './module';

/** The lab's console page: one section per module that offers a panel. */
export function consolePage(modules: LabModule[]): string {
  const panels = modules.flatMap((m) => {
    const p = m.panel?.();
    // A module without a panel yields an empty array, which flatMap drops, so the later steps see
    // real panels only. The spread comes second, so a name in the panel would replace the
    // module's.
    return p ? [{ name: m.name, ...p }] : [];
  });
  const sections = panels
    .map((p) => `<section id="panel-${p.name}"><h2>${p.title}</h2>${p.html}</section>`)
    .join('\n');
  const scripts = panels.map((p) => (p.script ? `<script type="module">${p.script}</script>` : '')).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>溪朵 lab</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;margin:0;background:#f3f7fa;color:#223}
header{background:#46c8ff;color:#fff;padding:12px 20px;font-size:20px}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(420px,1fr));gap:16px;padding:16px}
section{background:#fff;border-radius:10px;padding:12px 16px;box-shadow:0 1px 3px #0002}
h2{margin:4px 0 10px;font-size:17px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e5e9ee;padding:4px 6px;text-align:left;font-size:13px}
button{margin:2px;padding:4px 8px;border-radius:6px;border:1px solid #9cd;background:#eef8ff;cursor:pointer}
input,select{padding:3px 5px;margin:2px}
.card{border:1px solid #dde;border-radius:8px;padding:8px;margin:6px 0}
</style></head>
<body><header>溪朵智能 lab — the stand-ins of every peer of the app</header>
<main>${sections || '<section><h2>No modules</h2></section>'}</main>
${scripts}
</body></html>`;
}
