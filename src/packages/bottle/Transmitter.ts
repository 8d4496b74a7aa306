import type { OsName } from '../../platform/app/ports';
import { BleGattError } from '../../platform/ble/errors';
import type { BleCentral } from '../../platform/ble/ports';
import type { LinkLog } from './LinkLog';
import { toHex } from './hex';
import type { CharacteristicHandle } from './LinkSetup';
import { pause } from './timing';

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
}

/**
 * The transmit path: command frames to 0xAE01 in 20-byte pieces without response, picture bytes
 * to 0xAE10 in 200-byte pieces with response, each piece after the OS's pause (counted from the
 * start of the piece before it). Frames queue on
 * their characteristic, so a frame's pieces never interleave with another frame's; a command frame
 * written while the connection is being set up waits until the handshake is out.
 */
export class Transmitter {
  private commandQueue: Promise<void> = Promise.resolve();
  private fileQueue: Promise<void> = Promise.resolve();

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

  /** Queues a frame without waiting for a set-up: the handshake that ends one. */
  queueCommand(bytes: Uint8Array): Promise<void> {
    const run = this.commandQueue.then(() =>
      this.writePieces(this.o.characteristics().write, bytes, COMMAND_PIECE_BYTES, false),
    );
    this.commandQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes raw picture bytes. `keepGoing` is asked before every piece: a transfer that has ended
   * (replaced, refused) stops streaming.
   */
  sendFiles(bytes: Uint8Array, keepGoing: () => boolean = () => true): Promise<void> {
    const run = this.fileQueue.then(() =>
      this.writePieces(this.o.characteristics().file, bytes, FILE_PIECE_BYTES, true, keepGoing),
    );
    this.fileQueue = run.catch(() => undefined);
    return run;
  }

  private async writePieces(
    ch: CharacteristicHandle | undefined,
    bytes: Uint8Array,
    size: number,
    withResponse: boolean,
    keepGoing: () => boolean = () => true,
  ): Promise<void> {
    const ms = writePauseMs(this.o.os);
    // The pause paces the pieces: each starts at least `ms` after the previous one started. A
    // write with response takes its own time to be answered (a round trip over the radio), and
    // that time counts towards the next pause instead of adding to it.
    let previousStart: number | undefined;
    for (let at = 0; at < bytes.length; at += size) {
      await pause(previousStart === undefined ? ms : ms - (performance.now() - previousStart));
      if (!keepGoing()) return;
      previousStart = performance.now();
      if (!ch) throw new BleGattError('write', `${this.o.deviceId} is not connected`);
      await this.o.central.write(
        ch.deviceId,
        ch.serviceId,
        ch.characteristicId,
        bytes.subarray(at, Math.min(at + size, bytes.length)),
        withResponse,
      );
    }
  }
}
