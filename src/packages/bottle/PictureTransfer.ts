import SparkMD5 from 'spark-md5';
import type { LinkLog } from './LinkLog';
import { Cmd, commandFrame } from './commands';
import { WaitTimeoutError } from './errors';
import { fromHex } from './hex';
import { LinkRequest } from './LinkRequest';
import { encodeAnnouncement } from './payloads';
import { sleep, within } from './timing';

/** The transfer's timings, in milliseconds. */
const PictureTiming = {
  /** From a successful connect to the announcement. */
  pictureDelay: 500,
  /** Our bound on writing the announcement (its two pieces). */
  announcementWrite: 5000,
  /** Our bound on the bottle's 0x1D once the announcement is written. */
  pictureReady: 10000,
  /** Our bound on each 200-byte piece of the picture: its pause and its write until acknowledged. */
  pieceWrite: 5000,
  /** Our bound on the bottle's 0x1E once the last piece of the picture is written. */
  pictureResult: 30000,
} as const;

/** A picture to send: its bytes, or something that reads them (a Blob / File, a reader). */
export type PictureFile =
  Uint8Array | ArrayBuffer | { arrayBuffer(): Promise<ArrayBuffer> } | (() => Promise<Uint8Array>);

export interface PictureTransferHost {
  readonly deviceId: string;
  readonly log: LinkLog;
  connect(): Promise<unknown>;
  reconnect(): Promise<void>;
  sendCommand(bytes: Uint8Array): Promise<void>;
  sendFiles(bytes: Uint8Array, keepGoing: () => boolean): Promise<void>;
  /** Makes a request one that a dropped connection ends. */
  track<T>(request: LinkRequest<T>): LinkRequest<T>;
  /** The request no longer depends on the connection. */
  release<T>(request: LinkRequest<T>): void;
}

interface Transfer {
  readonly result: LinkRequest<boolean>;
  /** The bottle's 0x1D to this transfer's announcement, once that is written. */
  ready?: LinkRequest<void>;
  /**
   * The bottle has answered this transfer's announcement (0x1D): only from then on is a verdict
   * this transfer's. Before, a 0x1E is a late one of a transfer given up on.
   */
  answered: boolean;
  /** The bottle's 0x1E has come: no bound may start or fire after it. */
  verdict: boolean;
  /** The bottle took the picture: true once the reconnection after it is over, whatever ends `result`. */
  accepted?: Promise<boolean>;
  /** The bound on the piece being written. */
  pieceTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Handing a picture to the bottle: the announcement with size and MD5 (0x1D), the bottle's "ready"
 * (0x1D), the raw bytes on 0xAE10, the bottle's verdict (0x1E). One transfer at a time: a newer
 * one cancels the one still running, which stops streaming and ends with a cancellation.
 *
 * The bottle's protocol bounds nothing. We bound each part that can hang, not the whole, so a
 * slow radio never fails a transfer that is still moving: the announcement's write (5 s), the
 * "ready" (10 s from the announcement), each piece of the picture (5 s), and the verdict (30 s
 * from the last piece). A bound that fires ends the transfer with `WaitTimeoutError` and nothing
 * more is written. The bottle may still answer a transfer given up on: its late 0x1D and 0x1E are
 * ignored until the next transfer's announcement has been answered. Once the bottle has said it took the picture, that is the answer: nothing that
 * follows (the reconnection, a late write error, the link dropped) turns it into a failure.
 */
export class PictureTransfer {
  private current: Transfer | undefined;

  constructor(private readonly host: PictureTransferHost) {}

  get setStartScreenHandle(): LinkRequest<boolean> | undefined {
    return this.current?.result;
  }

  /**
   * True when the bottle accepted the picture (after the reconnection that follows), false when it
   * refused it. Ends at once with a cancellation when a newer transfer replaces it.
   */
  setStartScreen(file: PictureFile): Promise<boolean> {
    const transfer: Transfer = {
      result: this.host.track(new LinkRequest<boolean>('picture transfer')),
      answered: false,
      verdict: false,
    };
    this.current?.result.cancel();
    this.current?.ready?.cancel();
    this.current = transfer;
    this.run(transfer, file).catch((e: unknown) => this.fail(transfer, e));
    return transfer.result.promise.then(
      (accepted) => accepted,
      (e: unknown) => {
        stopPieceBound(transfer);
        if (transfer.accepted) return transfer.accepted;
        throw e;
      },
    );
  }

  /** Ends the transfer with `e`, unless the bottle has already given its verdict. */
  private fail(transfer: Transfer, e: unknown): void {
    stopPieceBound(transfer);
    if (!transfer.verdict) transfer.result.fail(e);
  }

  private async run(transfer: Transfer, file: PictureFile): Promise<void> {
    const { result } = transfer;
    const live = () => result.isPending && this.current === transfer;
    await this.host.connect();
    await sleep(PictureTiming.pictureDelay);
    const bytes = await readPicture(file);
    if (!live()) return;
    const md5 = fromHex(SparkMD5.ArrayBuffer.hash(bytes.slice().buffer));
    const ready = this.host.track(new LinkRequest<void>('picture ready (0x1D)'));
    transfer.ready = ready;
    await within(
      this.host.sendCommand(commandFrame(Cmd.pictureReady, encodeAnnouncement(bytes.length, md5))),
      PictureTiming.announcementWrite,
      'picture announcement written',
    );
    if (!live()) {
      ready.cancel();
      return;
    }
    ready.bound(
      PictureTiming.pictureReady,
      () => new WaitTimeoutError('picture ready (0x1D)', PictureTiming.pictureReady),
    );
    await ready.promise;
    if (!live()) return;

    // Asked before every piece: each piece gets its own bound, and once the transfer has ended
    // (a bound fired, a newer transfer, the verdict) no piece goes out any more.
    const nextPiece = (): boolean => {
      stopPieceBound(transfer);
      if (!live() || transfer.verdict) return false;
      transfer.pieceTimer = setTimeout(
        () => this.fail(transfer, new WaitTimeoutError('picture piece written', PictureTiming.pieceWrite)),
        PictureTiming.pieceWrite,
      );
      return true;
    };
    nextPiece();
    this.host.sendFiles(bytes, nextPiece).then(
      () => {
        stopPieceBound(transfer);
        if (!live() || transfer.verdict) return;
        result.bound(
          PictureTiming.pictureResult,
          () => new WaitTimeoutError('picture result (0x1E)', PictureTiming.pictureResult),
        );
      },
      (e: unknown) => this.fail(transfer, e),
    );
  }

  /**
   * The bottle's 0x1D: ready for the picture data. Only the running transfer's announcement can
   * be answered; a late 0x1D of one that has ended answers nothing.
   */
  onReady(): void {
    const transfer = this.current;
    if (transfer?.ready?.complete() && transfer.result.isPending) transfer.answered = true;
  }

  /**
   * The bottle's verdict (0x1E). A refusal answers false at once. An acceptance reconnects first
   * (the bottle restarts its screen) and then answers true, also when the reconnection fails: the
   * bottle has the picture, the link's trouble is for the next request to meet. A verdict counts
   * only for a transfer whose announcement the bottle has answered, once: a repeated one, or a
   * late one of a transfer given up on that arrives before the next transfer's 0x1D, is ignored.
   */
  async onResult(code: number): Promise<void> {
    const transfer = this.current;
    if (!transfer?.answered || transfer.verdict || !transfer.result.isPending) {
      this.host.log(`${this.host.deviceId}: picture result ignored: no transfer is waiting for it`);
      return;
    }
    transfer.verdict = true;
    stopPieceBound(transfer);
    transfer.result.unbound();
    // The verdict is in: the reconnection that follows an acceptance does not end the transfer.
    this.host.release(transfer.result);
    if (code !== 0) {
      transfer.result.complete(false);
      return;
    }
    transfer.accepted = this.host.reconnect().then(
      () => true,
      (e: unknown) => {
        this.host.log(`${this.host.deviceId}: reconnect after the picture failed: ${String(e)}`);
        return true;
      },
    );
    await transfer.accepted;
    transfer.result.complete(true);
  }
}

function stopPieceBound(transfer: Transfer): void {
  if (transfer.pieceTimer !== undefined) clearTimeout(transfer.pieceTimer);
  transfer.pieceTimer = undefined;
}

async function readPicture(file: PictureFile): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  if (file instanceof ArrayBuffer) return new Uint8Array(file);
  if (typeof file === 'function') return file();
  return new Uint8Array(await file.arrayBuffer());
}
