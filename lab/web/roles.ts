import { createHash } from 'node:crypto';

/**
 * The roles the lab's web host publishes: the catalogue file the app reads, each role's card
 * picture and screen pictures (drawn here as SVG), and its package, a small file of our own bytes
 * that a lab bottle downloads during an update.
 *
 * The three roles are chosen against the lab's default bottles: QXD-0001 runs role 12 at 1.0.3
 * (the first role is exactly that), QXD-0002 runs role 7 at 1.0.1 (the second is a newer 1.0.10
 * of it, which only a numeric comparison sees as newer), and neither has role 21.
 */

/** Where the catalogue and the roles' files live on the web host. */
export const FIRMWARE_DIR = '/cupServer/static/firmware';
export const CATALOGUE_PATH = `${FIRMWARE_DIR}/config.txt`;

interface Role {
  dir: string;
  name: string;
  name1: string;
  playId: number;
  version: string;
  date: string;
  descriptions: [string, string, string, string, string, string];
  draw: (variant: number) => string;
}

const pad4 = (n: number) => String(n).padStart(4, '0');

/** A package file name the way the maker names them: role id at characters 17-20, version third. */
function packageName(playId: number, version: string, date: string): string {
  return `xiduo_rolepackage${pad4(playId)}_${version}_${date.replaceAll('-', '')}.bin`;
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** A water drop with a face. `variant` 0 smiles, 1 winks, 2 drinks through a straw. */
function drawDrop(variant: number): string {
  const eyes =
    variant === 1
      ? '<circle cx="100" cy="128" r="8" fill="#123"/><path d="M132 128h16" stroke="#123" stroke-width="5" stroke-linecap="round"/>'
      : '<circle cx="100" cy="128" r="8" fill="#123"/><circle cx="140" cy="128" r="8" fill="#123"/>';
  const extra =
    variant === 2
      ? '<path d="M160 150l40-60" stroke="#f36" stroke-width="8" stroke-linecap="round"/>'
      : '<circle cx="86" cy="150" r="9" fill="#f9a" opacity=".7"/><circle cx="154" cy="150" r="9" fill="#f9a" opacity=".7"/>';
  return (
    '<rect width="240" height="240" rx="24" fill="#dff3ff"/>' +
    '<path d="M120 30C150 80 190 115 190 155a70 70 0 0 1-140 0c0-40 40-75 70-125z" fill="#4fb3ef"/>' +
    '<path d="M86 100c8-20 18-34 26-44" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>' +
    eyes +
    '<path d="M104 162q16 14 32 0" stroke="#123" stroke-width="5" fill="none" stroke-linecap="round"/>' +
    extra
  );
}

/** A panda holding bamboo. */
function drawPanda(variant: number): string {
  const bamboo =
    variant === 1
      ? '<rect x="180" y="60" width="14" height="150" rx="6" fill="#6c3"/><path d="M194 90q24-10 30 6" stroke="#6c3" stroke-width="8" fill="none"/>'
      : '<rect x="40" y="70" width="14" height="140" rx="6" fill="#6c3"/><path d="M40 100q-18-12-26 2" stroke="#6c3" stroke-width="8" fill="none"/>';
  return (
    '<rect width="240" height="240" rx="24" fill="#eaf7e4"/>' +
    bamboo +
    '<circle cx="72" cy="70" r="24" fill="#222"/><circle cx="168" cy="70" r="24" fill="#222"/>' +
    '<circle cx="120" cy="130" r="76" fill="#fff" stroke="#222" stroke-width="4"/>' +
    '<ellipse cx="92" cy="120" rx="18" ry="24" fill="#222" transform="rotate(-20 92 120)"/>' +
    '<ellipse cx="148" cy="120" rx="18" ry="24" fill="#222" transform="rotate(20 148 120)"/>' +
    '<circle cx="95" cy="118" r="6" fill="#fff"/><circle cx="145" cy="118" r="6" fill="#fff"/>' +
    '<ellipse cx="120" cy="150" rx="12" ry="8" fill="#222"/>' +
    '<path d="M108 166q12 10 24 0" stroke="#222" stroke-width="4" fill="none" stroke-linecap="round"/>'
  );
}

/** A rabbit with a star. */
function drawRabbit(variant: number): string {
  const star = (x: number, y: number) =>
    `<path transform="translate(${x} ${y})" d="M0-18l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="#fc3"/>`;
  return (
    '<rect width="240" height="240" rx="24" fill="#fff0f6"/>' +
    '<ellipse cx="92" cy="62" rx="16" ry="46" fill="#fff" stroke="#e9a" stroke-width="4"/>' +
    '<ellipse cx="148" cy="62" rx="16" ry="46" fill="#fff" stroke="#e9a" stroke-width="4"/>' +
    '<ellipse cx="92" cy="66" rx="7" ry="32" fill="#fbd"/><ellipse cx="148" cy="66" rx="7" ry="32" fill="#fbd"/>' +
    '<circle cx="120" cy="150" r="66" fill="#fff" stroke="#e9a" stroke-width="4"/>' +
    '<circle cx="98" cy="142" r="8" fill="#435"/><circle cx="142" cy="142" r="8" fill="#435"/>' +
    '<path d="M112 162l8 6 8-6" stroke="#e57" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    (variant === 1 ? star(60, 200) + star(190, 40) : star(196, 196))
  );
}

const ROLES: Role[] = [
  {
    dir: 'drop',
    name: '小水滴',
    name1: '小水滴',
    playId: 12,
    version: '1.0.3',
    date: '2026-03-01',
    descriptions: [
      '爱喝水的小精灵',
      '活泼开朗',
      '在云朵上荡秋千',
      '彩虹和雨伞',
      '喝水要一口一口来',
      '提醒你按时喝水',
    ],
    draw: drawDrop,
  },
  {
    dir: 'panda',
    name: '竹子熊猫',
    name1: '竹子熊猫',
    playId: 7,
    version: '1.0.10',
    date: '2026-05-18',
    descriptions: [
      '慢悠悠的好朋友',
      '温和憨厚',
      '吃竹子、晒太阳',
      '竹林与小溪',
      '做事不着急，慢慢来',
      '陪你一起数水杯',
    ],
    draw: drawPanda,
  },
  {
    dir: 'rabbit',
    name: '星星兔',
    name1: '星星兔',
    playId: 21,
    version: '1.2.0',
    date: '2026-09-09',
    descriptions: [
      '会发光的小兔子',
      '好奇勇敢',
      '收集会唱歌的星星',
      '夜空和月亮',
      '每一颗星星都有名字',
      '喝完水会放烟花',
    ],
    draw: drawRabbit,
  },
];

interface RoleFile {
  type: string;
  body: Buffer;
}

/** The package's bytes: a short text header naming the role, then a steady pattern. Small, never empty. */
function packageBytes(r: Role): Buffer {
  const header = Buffer.from(`XIDUO ROLE PACKAGE\nrole ${pad4(r.playId)}\nversion ${r.version}\n`, 'utf8');
  const seed = createHash('sha256').update(`${r.dir}|${r.version}`).digest();
  const body = Buffer.alloc(4096);
  for (let i = 0; i < body.length; i++) body[i] = seed[i % seed.length] ^ (i & 0xff);
  return Buffer.concat([header, body]);
}

/** Every file of the roles under FIRMWARE_DIR, by path. Made once. */
export function roleFiles(): Map<string, RoleFile> {
  const files = new Map<string, RoleFile>();
  const image = (text: string): RoleFile => ({ type: 'image/svg+xml', body: Buffer.from(text, 'utf8') });
  for (const r of ROLES) {
    const base = `${FIRMWARE_DIR}/${r.dir}`;
    files.set(
      `${base}/thumbnail.svg`,
      image(
        svg(
          120,
          190,
          `<rect width="120" height="190" rx="12" fill="#fff"/><g transform="translate(0 35) scale(.5)">${r.draw(0)}</g>`,
        ),
      ),
    );
    for (let i = 0; i < 3; i++) files.set(`${base}/frame${i + 1}.svg`, image(svg(240, 240, r.draw(i))));
    files.set(`${base}/${packageName(r.playId, r.version, r.date)}`, {
      type: 'application/octet-stream',
      body: packageBytes(r),
    });
  }
  return files;
}

/**
 * The catalogue file for a web host at `origin`, as the maker writes it: a JSON array over
 * several lines, each line ending in a blank, a backslash and CRLF.
 */
export function catalogueText(origin: string): string {
  const entries = ROLES.map((r) => ({
    name: r.name,
    name1: r.name1,
    path: `${origin}${FIRMWARE_DIR}/${r.dir}`,
    filename: packageName(r.playId, r.version, r.date),
    thumbnail: 'thumbnail.svg',
    frame: ['frame1.svg', 'frame2.svg', 'frame3.svg'],
    version: r.version,
    date: r.date,
    description1: r.descriptions[0],
    description2: r.descriptions[1],
    description3: r.descriptions[2],
    description4: r.descriptions[3],
    description5: r.descriptions[4],
    description6: r.descriptions[5],
  }));
  const lines = JSON.stringify(entries, null, 2).split('\n');
  return lines.map((l) => `${l} \\`).join('\r\n') + '\r\n';
}
