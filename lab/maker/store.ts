import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
export interface PendingCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong guesses so far. */
  attempts: number;
}

export interface SmsEntry {
  mobile: string;
  code: string;
  at: string;
}

export type ListForm = 'array' | 'text' | 'alternate';

export interface MakerState {
  accounts: Record<string, Account>;
  /** SHA-256 of a login token (hex) → the account's mobile number. Tokens are never stored. */
  tokens: Record<string, string>;
  codes: Record<string, PendingCode>;
  sms: SmsEntry[];
  /** How "device/list" sends its "data": an array, the array's JSON text, or each in turn. */
  listForm: ListForm;
}

export function emptyState(): MakerState {
  return { accounts: {}, tokens: {}, codes: {}, sms: [], listForm: 'alternate' };
}

/**
 * The server's state in one JSON file under the lab's data folder. Every change is written to a
 * temporary file that then replaces the old one, so a crash or a restart never leaves half a file.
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
    if (!existsSync(this.path)) return emptyState();
    try {
      const value = JSON.parse(readFileSync(this.path, 'utf8')) as Partial<MakerState>;
      return { ...emptyState(), ...value };
    } catch (e) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      renameSync(this.path, aside);
      this.log(`maker: state file unreadable (${(e as Error).message}); kept as ${aside}, starting empty`);
      return emptyState();
    }
  }

  save(state: MakerState): void {
    const tmp = `${this.path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(tmp, JSON.stringify(state, null, 1));
    renameSync(tmp, this.path);
  }
}
