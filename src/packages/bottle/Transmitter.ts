import type { OsName } from '../../platform/app/ports';
import { BleGattError } from '../../platform/ble/errors';
import { WaitTimeoutError } from './errors';
import type { BleCentral } from '../../platform/ble/ports';
import type { LinkLog } from './LinkLog';
import { toHex } from './hex';
import type { CharacteristicHandle } from './LinkSetup';
import { pause, PlatformTiming, within } from './timing';

/** Pause before every write: 6.8 ms on iOS, 10 ms elsewhere. */
function writePauseMs(os: OsName): number {
  return os === 'ios' ? 6.8 : 10;
}

/** Command frames go out in writes of at most this many bytes, whatever the MTU. */
const COMMAND_PIECE_BYTES = 20;
/** Picture data goes out in writes of this many bytes. */
export const FILE_PIECE_BYTES = 200;

export interface TransmitterOptions {
  deviceId: string;
  log: LinkLog;
  central: BleCentral;
  os: OsName;
  /** The characteristics of the current connection. */
  characteristics: () => { write?: CharacteristicHandle; file?: CharacteristicHandle };
  /** A connection set-up in progress, which command frames wait for. */
  settingUp: () => Promise<void> | undefined;
  /** A write the platform left unanswered past its bound: the connection counts as gone. */
  onUnanswered: (what: string) => void;
}

/**
 * The transmit path: command frames to 0xAE01 in 20-byte pieces without response, picture bytes
 * to 0xAE10 in 200-byte pieces with response. Each piece goes out after the OS's pause, counted
 * from the moment the platform answered the piece before it (for a write with response: once the
 * bottle acknowledged it), so the pause never overlaps a write still on its way. Frames queue on
 * their characteristic, so a frame's pieces never interleave with another frame's; a command frame
 * written while the connection is being set up waits until the handshake is out. Every write is
 * bounded (`PlatformTiming.call`): one the platform leaves unanswered fails, and the connection
 * counts as gone.
 */
export class Transmitter {
  private commandQueue: Promise<void> = Promise.resolve();
  private fileQueue: Promise<void> = Promise.resolve();
  /** Counts `forget` calls: what was queued before one never goes out. */
  private generation = 0;

  constructor(private readonly o: TransmitterOptions) {}

  /** Completes when the last piece of the frame has been handed to the platform. */
  async sendCommand(bytes: Uint8Array): Promise<void> {
    // The update frame carries the Wi-Fi password: its bytes never reach the log.
    if (bytes[3] === 0x1f) this.o.log(`${this.o.deviceId} send 1F (${bytes.length} bytes, not shown)`);
    else this.o.log(`${this.o.deviceId} send ${toHex(bytes)}`);
    const setUp = this.o.settingUp();
    if (setUp) await setUp;
    return this.queueCommand(bytes);
  }

  /**
   * The connection is gone with writes still queued (one the platform left unanswered holds up
   * the rest): none of them goes out, and what is written next does not wait behind them.
   */
  forget(): void {
    this.generation += 1;
    this.commandQueue = Promise.resolve();
    this.fileQueue = Promise.resolve();
  }

  /** Queues a frame without waiting for a set-up: the handshake that ends one. */
  queueCommand(bytes: Uint8Array): Promise<void> {
    const generation = this.generation;
    const run = this.commandQueue.then(() =>
      this.writePieces(this.o.characteristics().write, bytes, COMMAND_PIECE_BYTES, false, generation),
    );
    this.commandQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes raw picture bytes. `keepGoing` is asked before every piece: a transfer that has ended
   * (replaced, refused) stops streaming.
   */
  sendFiles(bytes: Uint8Array, keepGoing: () => boolean = () => true): Promise<void> {
    const generation = this.generation;
    const run = this.fileQueue.then(() =>
      this.writePieces(this.o.characteristics().file, bytes, FILE_PIECE_BYTES, true, generation, keepGoing),
    );
    this.fileQueue = run.catch(() => undefined);
    return run;
  }

  private async writePieces(
    ch: CharacteristicHandle | undefined,
    bytes: Uint8Array,
    size: number,
    withResponse: boolean,
    generation: number,
    keepGoing: () => boolean = () => true,
  ): Promise<void> {
    const ms = writePauseMs(this.o.os);
    // Pause, write, wait for the write's answer; then the next piece's pause.
    for (let at = 0; at < bytes.length; at += size) {
      await pause(ms);
      if (!keepGoing()) return;
      if (generation !== this.generation)
        throw new BleGattError('write', `${this.o.deviceId}: the connection it was queued for is gone`);
      if (!ch) throw new BleGattError('write', `${this.o.deviceId} is not connected`);
      const piece = bytes.subarray(at, Math.min(at + size, bytes.length));
      await this.write(ch, piece, withResponse);
    }
  }

  private async write(ch: CharacteristicHandle, piece: Uint8Array, withResponse: boolean): Promise<void> {
    const what = withResponse ? 'picture write' : 'command write';
    try {
      await within(
        this.o.central.write(ch.deviceId, ch.serviceId, ch.characteristicId, piece, withResponse),
        PlatformTiming.call,
        what,
      );
    } catch (e) {
      if (e instanceof WaitTimeoutError) this.o.onUnanswered(what);
      throw e;
    }
  }
}
