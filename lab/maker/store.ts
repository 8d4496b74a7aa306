import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** A bottle as the maker's server keeps it for an account. */
export interface DeviceRecord {
  deviceId: string;
  deviceName: string;
  userName: string;
  /** 0 male, 1 female. */
  userSex: number;
  /** Age in years, absent when not given. */
  userAge?: number;
  city: string;
  /** Battery percentage as the server last knew it. */
  electricity: number;
  serialNumber: string;
  firmwareVersionNumber: string;
}

export interface Account {
  mobile: string;
  createdAt: string;
  devices: DeviceRecord[];
}

/** A code sent and not yet used. */
interface PendingCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong guesses so far. */
  attempts: number;
}

interface SmsEntry {
  mobile: string;
  code: string;
  at: string;
}

export type ListForm = 'array' | 'text' | 'alternate';

/**
 * A map from text keys (mobile numbers, token hashes) with no prototype: a key such as
 * "__proto__" or "constructor" is a key like any other, never a member every object has.
 */
type Dict<T> = Record<string, T>;

function dict<T>(from?: unknown): Dict<T> {
  const out = Object.create(null) as Dict<T>;
  if (typeof from === 'object' && from !== null && !Array.isArray(from)) {
    for (const [k, v] of Object.entries(from)) out[k] = v as T;
  }
  return out;
}

export interface MakerState {
  accounts: Dict<Account>;
  /** SHA-256 of a login token (hex) → the account's mobile number. Tokens are never stored. */
  tokens: Dict<string>;
  codes: Dict<PendingCode>;
  /**
   * When the last code went to each number (ms), kept apart from the code itself: using the
   * code up, by a login or by too many wrong guesses, does not let the next one out sooner.
   */
  lastSent: Dict<number>;
  sms: SmsEntry[];
  /** How "device/list" sends its "data": an array, the array's JSON text, or each in turn. */
  listForm: ListForm;
}

export function emptyState(): MakerState {
  return {
    accounts: dict(),
    tokens: dict(),
    codes: dict(),
    lastSent: dict(),
    sms: [],
    listForm: 'alternate',
  };
}

/** The state as read from its file: the maps made prototype-free, anything missing as new. */
function fromFile(value: Partial<MakerState>): MakerState {
  const state = emptyState();
  return {
    accounts: dict(value.accounts),
    tokens: dict(value.tokens),
    codes: dict(value.codes),
    lastSent: dict(value.lastSent),
    sms: Array.isArray(value.sms) ? value.sms : state.sms,
    listForm: value.listForm ?? state.listForm,
  };
}

/**
 * The server's state in one JSON file under the lab's data folder. Every change is written to a
 * temporary file that then replaces the old one, so a crash or a restart never leaves half a file;
 * temporary files a crash left behind are removed when the state is next loaded.
 */
export class StateFile {
  readonly path: string;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.path = join(dataDir, 'maker.json');
  }

  load(): MakerState {
    this.removeLeftovers();
    if (!existsSync(this.path)) return emptyState();
    try {
      return fromFile(JSON.parse(readFileSync(this.path, 'utf8')) as Partial<MakerState>);
    } catch (e) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      renameSync(this.path, aside);
      this.log(`maker: state file unreadable (${(e as Error).message}); kept as ${aside}, starting empty`);
      return emptyState();
    }
  }

  save(state: MakerState): void {
    const tmp = `${this.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(state, null, 1));
      renameSync(tmp, this.path);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }

  /** Temporary files of earlier runs that ended between writing and renaming. */
  private removeLeftovers(): void {
    const dir = dirname(this.path);
    const prefix = `${basename(this.path)}.`;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
      rmSync(join(dir, name), { force: true });
      this.log(`maker: removed ${name}, left behind by an earlier run`);
    }
  }
}
