import * as z from 'zod/mini';
import { describeIssues } from '../../../framework/network/read';

/**
 * The role catalogue: a text file on the maker's web host listing the role packages a bottle can
 * install. It is a JSON array of entries, written over several lines that each end in a blank, a
 * backslash and CRLF; before it is decoded every CR and LF and every " \" is removed and the rest
 * trimmed. Every key of an entry is required; an entry that breaks the rules makes the whole
 * catalogue unreadable, never a shorter list.
 */

/** The catalogue cannot be read: not JSON after clean-up, or an entry that breaks the rules. */
export class CatalogueError extends Error {
  constructor(detail: string) {
    super(`role catalogue unreadable: ${detail}`);
    this.name = 'CatalogueError';
  }
}

/** Characters 17 to 20 of a package's file name hold the role's class id, four decimal digits. */
const CLASS_ID_AT = 17;
const CLASS_ID_LENGTH = 4;

const text = z.string();

/** One entry of the catalogue, as the file writes it. */
const FirmwareConfigResponseSchema = z.object({
  name: text,
  name1: text,
  path: text,
  filename: z.string().check(
    z.refine((f) => /^\d{4}$/.test(f.slice(CLASS_ID_AT, CLASS_ID_AT + CLASS_ID_LENGTH)), {
      message: 'characters 17 to 20 of the file name are not a four-digit class id',
    }),
  ),
  thumbnail: text,
  frame: z.array(text),
  version: text,
  date: text,
  description1: text,
  description2: text,
  description3: text,
  description4: text,
  description5: text,
  description6: text,
});
export type FirmwareConfigResponse = z.output<typeof FirmwareConfigResponseSchema>;

const CatalogueSchema = z.array(FirmwareConfigResponseSchema);

/** The catalogue's entries in file order; fails with `CatalogueError`. */
export function parseCatalogue(body: string): FirmwareConfigResponse[] {
  const cleaned = body
    .replace(/[\r\n]/g, '')
    .replaceAll(' \\', '')
    .trim();
  let value: unknown;
  try {
    value = JSON.parse(cleaned);
  } catch {
    throw new CatalogueError('not JSON');
  }
  const parsed = CatalogueSchema.safeParse(value);
  if (!parsed.success) throw new CatalogueError(describeIssues(parsed.error));
  return parsed.data;
}

/** A downloadable role package. */
export interface FirmwareOnLinVersion {
  /** The role's id as decimal text without leading zeros ("0012" gives "12"). */
  readonly classId: string;
  /** The version the file name gives (the leading version of its third "_"-separated part). */
  readonly packageVersion: string;
  /** Where the bottle downloads it: always plain HTTP, the bottle has no TLS. */
  readonly packageUrl: string;
  /** The role's name in the catalogue, when the package came from one. */
  readonly name?: string;
}

/** The role's texts on its page. */
interface FirmwareConfigDetail {
  readonly name1: string;
  readonly description1: string;
  readonly description2: string;
  readonly description3: string;
  readonly description4: string;
  readonly description5: string;
  readonly description6: string;
}

/** One role as the pages use it. */
export interface FirmwareConfig {
  readonly name: string;
  readonly detail: FirmwareConfigDetail;
  readonly lastVersion: FirmwareOnLinVersion;
  readonly thumbnailUrl: string;
  /** The role's pictures in display order; the thumbnail alone when the entry lists none. */
  readonly imageUrls: readonly string[];
}

function fileAddress(path: string, file: string): string {
  return `${path}/${file}`;
}

/** Only a leading "https://" becomes "http://"; "https" elsewhere in an address is left alone. */
export function plainHttp(address: string): string {
  return /^https:\/\//i.test(address) ? `http://${address.slice('https://'.length)}` : address;
}

/** The class id of a package file name: "0012" at characters 17 to 20 gives "12". */
function toClassId(filename: string): string {
  return String(Number(filename.slice(CLASS_ID_AT, CLASS_ID_AT + CLASS_ID_LENGTH)));
}

/**
 * The version a package file name gives: the third "_"-separated part's leading version (an
 * optional "v", then numbers and dots, and a pre-release after "-"), e.g. "1.0.10" from
 * "1.0.10_20260518.bin" or "1.2.0" from "1.2.0.bin". When no version leads it, the part itself,
 * which the status then reports as unreadable.
 */
export function toPackageVersion(filename: string): string {
  const third = filename.split('_')[2] ?? '';
  const m = /^[vV]?\d+(?:\.\d+){0,2}(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?/.exec(third);
  if (!m) return third;
  // A pre-release cannot end a file name's version with its extension: "1.0.3-beta.bin".
  return m[0].replace(/\.(bin|zip|pkg|img)$/i, '');
}

function toLastVersion(entry: Pick<FirmwareConfigResponse, 'filename' | 'path'>): FirmwareOnLinVersion {
  return {
    classId: toClassId(entry.filename),
    packageVersion: toPackageVersion(entry.filename),
    packageUrl: plainHttp(fileAddress(entry.path, entry.filename)),
  };
}

export function toEntity(entry: FirmwareConfigResponse): FirmwareConfig {
  const thumbnailUrl = fileAddress(entry.path, entry.thumbnail);
  const frames = entry.frame.map((f) => fileAddress(entry.path, f));
  return {
    name: entry.name,
    detail: {
      name1: entry.name1,
      description1: entry.description1,
      description2: entry.description2,
      description3: entry.description3,
      description4: entry.description4,
      description5: entry.description5,
      description6: entry.description6,
    },
    lastVersion: { ...toLastVersion(entry), name: entry.name },
    thumbnailUrl,
    imageUrls: frames.length > 0 ? frames : [thumbnailUrl],
  };
}

/** Whether a picture address may be shown: only http and https addresses are followed. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The longest download address the bottle's update command carries, in bytes. */
const MAX_PACKAGE_ADDRESS_BYTES = 136;

/**
 * The package address as the bottle can take it, or null when it cannot: a plain-HTTP address,
 * with what is not ASCII percent-encoded (the path's characters as UTF-8, a host's as its
 * punycode name), printable and at most 136 bytes. The bottle takes one byte per character and
 * downloads without TLS.
 */
export function bottlePackageAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') return null;
  const href = url.href;
  if (!/^[\x21-\x7e]+$/.test(href) || href.length > MAX_PACKAGE_ADDRESS_BYTES) return null;
  return href;
}
