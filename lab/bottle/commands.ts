/*
 * Routes each whole frame from the phone to an answer and judges picture uploads. Command bytes
 * pass through the link's FrameReader, then the fault switches, then a handshake gate, and reach
 * one case of a switch. Replies go through BottleCore's answer, which delays them and drops a
 * delayed one if its link has ended. Progress lives on the Link (handshake flag, unfinished frame,
 * running transfer), so a new connection starts afresh. A picture needs its announcement first;
 * its bytes then arrive outside the frame path, and the last byte or a timeout brings the verdict.
 */
import { createHash } from 'node:crypto';
import { faultOnCommand } from './faults';
import { Cmd, type PhoneFrame } from './frame';
import {
  ALARM_TABLE_BYTES,
  ALARM_WRITE_BYTES,
  PictureResult,
  jpegSize,
  historyPayload,
  pictureResultPayload,
  readAnnouncement,
  readClock,
  readyPayload,
  wifiListPayload,
} from './payloads';
import { code, utf8, type BottleCore, type Link, type Transfer } from './state';
import type { PackageUpdate } from './update';

/**
 * How a lab bottle answers the phone: the command bytes written to ae01 are put back into frames
 * and each frame is answered (or, with a fault switch, not); the picture bytes written to ae10
 * fill the announced picture.
 */
export class CommandHandler {
  constructor(
    private readonly b: BottleCore,
    private readonly updates: PackageUpdate,
  ) {}

  onCommandBytes(link: Link, bytes: Uint8Array): void {
    const b = this.b;
    const { frames, rejected } = link.reader.push(bytes);
    for (const r of rejected) {
      b.count('framesRejected');
      b.note('rx', `rejected (${r})`);
    }
    // Each write restarts the wait, so rxTimeoutMs limits the gap between pieces, not the time a
    // whole frame takes. Without the reset in the timer, a half frame would swallow the start of
    // the next command.
    b.cancel(link.rxTimer);
    link.rxTimer = null;
    if (link.reader.pending > 0) {
      link.rxTimer = b.later(b.opts.rxTimeoutMs, () => {
        link.rxTimer = null;
        if (link.reader.pending > 0) {
          b.count('framesRejected');
          b.note('rx', 'unfinished frame forgotten');
          link.reader.reset();
        }
      });
    }
    for (const f of frames) {
      // One write can complete several frames, and handling one may end the link. With cutOn at
      // 0x13, a 0x24 frame behind a 0x13 in the same write is neither counted nor handled.
      if (b.link !== link) return;
      b.count('framesIn');
      this.onCommand(link, f);
    }
  }

  private onCommand(link: Link, f: PhoneFrame): void {
    const b = this.b;
    const c = f.command;
    // Faults come before the handshake gate, and a cut wins over an ignore for the same code.
    // Ignoring 0x10 leaves the link without a handshake, so the other commands stay unanswered
    // too.
    const fault = faultOnCommand(b.faults, c);
    if (fault === 'cut') {
      b.note(code(c), 'cut instead of answering');
      b.cut();
      return;
    }
    if (fault === 'ignore') {
      b.note(code(c), 'ignored');
      return;
    }
    if (c !== Cmd.DeviceInfo && !link.handshaken) {
      b.note(code(c), 'before the handshake, not answered');
      return;
    }
    switch (c) {
      case Cmd.DeviceInfo:
        // The same code has two meanings: the first 0x10 on a link is the handshake, later ones
        // are acknowledgements. The flag is set before the answer is scheduled, so a second 0x10
        // during the reply delay gets no second answer.
        if (!link.handshaken) {
          link.handshaken = true;
          b.note(code(c), 'handshake');
          b.answer(link, () => b.sendDeviceInfo());
        } else {
          b.count('infoAcks');
          b.note(code(c), 'device information acknowledged');
        }
        return;
      case Cmd.DailyTotal:
        b.pushAcknowledged();
        b.note(code(c), 'total acknowledged');
        return;
      case Cmd.History:
        b.note(code(c), 'history');
        b.answer(link, () => b.sendFrame(Cmd.History, historyPayload(b.historyEntries())));
        return;
      case Cmd.Calibrate:
        b.note(code(c), 'calibrating');
        // The calibration time adds to the reply delay: with the defaults, 0 + 1000 ms. The
        // calibration is counted inside the callback, so a link lost while waiting leaves it
        // uncounted.
        b.answer(
          link,
          () => {
            b.calibrated();
            // 0x1A out, 1 byte: 00 calibrated.
            b.sendFrame(Cmd.Calibrate, Uint8Array.of(0));
          },
          b.opts.calibrationMs,
        );
        return;
      case Cmd.PictureAnnounce:
        this.onAnnouncement(link, f.payload);
        return;
      case Cmd.Update:
        this.updates.onRequest(link, f.payload);
        return;
      case Cmd.WifiList:
        b.note(code(c), 'scanning Wi-Fi');
        b.answer(
          link,
          () => b.sendFrame(Cmd.WifiList, wifiListPayload(b.networks.map((n) => utf8(n.ssid)))),
          b.opts.wifiScanMs,
        );
        return;
      case Cmd.AlarmsRead:
        b.note(code(c), 'lockout table read');
        b.answer(link, () => b.sendFrame(Cmd.AlarmsRead, b.alarmTable.slice()));
        return;
      case Cmd.Clock:
        this.onClock(link, f.payload);
        return;
      case Cmd.AlarmsWrite:
        this.onAlarmsWrite(link, f.payload);
        return;
      case Cmd.InfoRequest:
        b.note(code(c), 'device information requested');
        b.answer(link, () => b.sendDeviceInfo());
        return;
      default:
        // Codes the bottle only sends, such as 0x11, also end here, without a reply.
        b.note(code(c), 'unknown command');
    }
  }

  private onClock(link: Link, payload: Uint8Array): void {
    const b = this.b;
    const clock = readClock(payload);
    // 0x24 out, 1 byte: 00 clock set, 01 the text was not a date and time (clock unchanged).
    if (!clock) {
      b.note(code(Cmd.Clock), 'unreadable clock text');
      b.answer(link, () => b.sendFrame(Cmd.Clock, Uint8Array.of(1)));
      return;
    }
    // The running total belongs to the day the bottle now thinks it is.
    b.setClock(b.clockTextToMs(clock.text, clock.at), clock.text);
    b.note(code(Cmd.Clock), `clock set to ${clock.text}`);
    b.answer(link, () => b.sendFrame(Cmd.Clock, Uint8Array.of(0)));
  }

  private onAlarmsWrite(link: Link, payload: Uint8Array): void {
    const b = this.b;
    // 0x26 out, 1 byte: 00 table stored, 01 refused (not 7 slots and 8 zero bytes; table unchanged).
    if (payload.length !== ALARM_WRITE_BYTES) {
      b.note(code(Cmd.AlarmsWrite), `refused: ${payload.length} bytes`);
      b.answer(link, () => b.sendFrame(Cmd.AlarmsWrite, Uint8Array.of(1)));
      return;
    }
    // Of the 176 bytes (7 × 24 + 8) the first 168 are kept. They are stored before the answer is
    // scheduled, so the table stays written even if the link drops during the delay.
    b.storeAlarmTable(payload.slice(0, ALARM_TABLE_BYTES));
    b.note(code(Cmd.AlarmsWrite), 'lockout table written');
    b.answer(link, () => b.sendFrame(Cmd.AlarmsWrite, Uint8Array.of(0)));
  }

  // ---- picture ----

  private onAnnouncement(link: Link, payload: Uint8Array): void {
    const b = this.b;
    const a = readAnnouncement(payload);
    if (!a) {
      b.note(code(Cmd.PictureAnnounce), 'announcement too short');
      return;
    }
    // A new announcement replaces a running transfer, which then gets no result frame.
    if (link.transfer) b.cancel(link.transfer.timer);
    // An oversized picture is still announced as ready and its bytes counted; result 3 follows
    // once they have all arrived. A size equal to maxPictureBytes is accepted.
    const t: Transfer = {
      size: a.size,
      md5: a.md5,
      chunks: [],
      received: 0,
      tooLarge: a.size > b.opts.maxPictureBytes,
      timer: null,
    };
    link.transfer = t;
    b.note(code(Cmd.PictureAnnounce), `picture of ${a.size} bytes announced`);
    this.armPictureTimer(link, t);
    b.answer(link, () => {
      b.sendFrame(Cmd.PictureAnnounce, readyPayload(a.size));
      // No bytes will follow a size of 0, so the verdict is given here. The identity check skips
      // it if the transfer has meanwhile ended or been replaced.
      if (a.size === 0 && link.transfer === t) this.finishPicture(link, false);
    });
  }

  private armPictureTimer(link: Link, t: Transfer): void {
    const b = this.b;
    b.cancel(t.timer);
    t.timer = b.later(b.opts.pictureTimeoutMs, () => {
      t.timer = null;
      if (link.transfer === t) this.finishPicture(link, true);
    });
  }

  /**
   * Bytes without an open transfer only raise a counter. The chunks are kept by reference until
   * the verdict, so the caller must not reuse the array.
   */
  onPictureBytes(link: Link, bytes: Uint8Array): void {
    const t = link.transfer;
    if (!t) {
      this.b.count('strayPictureBytes', bytes.length);
      return;
    }
    t.received += bytes.length;
    if (!t.tooLarge && t.received <= t.size) t.chunks.push(bytes);
    this.armPictureTimer(link, t);
    // Overshoot ends the transfer too: 990 of 1000 bytes plus a piece of 20 makes 1010, a size
    // mismatch.
    if (t.received >= t.size) this.finishPicture(link, false);
  }

  private finishPicture(link: Link, timedOut: boolean): void {
    const b = this.b;
    const t = link.transfer;
    if (!t) return;
    // Cleared first, so the transfer gets one verdict and later bytes count as stray.
    link.transfer = null;
    b.cancel(t.timer);
    let result: number;
    let bytes: Uint8Array | null = null;
    // The order of the tests picks the result when several apply: an oversized picture that also
    // overshoots reports 2, not 3, and the refusal switch only affects a picture that passed every
    // other test.
    if (timedOut) result = PictureResult.incomplete;
    else if (t.received !== t.size) result = PictureResult.sizeMismatch;
    else if (t.tooLarge) result = PictureResult.tooLarge;
    else {
      bytes = Buffer.concat(t.chunks);
      const md5 = createHash('md5').update(bytes).digest('hex');
      const size = jpegSize(bytes);
      if (md5 !== t.md5) result = PictureResult.digestMismatch;
      // The screen shows 240 × 320 JPEGs only: anything else would leave it blank.
      else if (!size || size.width !== 240 || size.height !== 320) result = PictureResult.notScreenJpeg;
      else if (b.faults.refusePicture) result = PictureResult.refused;
      else result = PictureResult.ok;
    }
    const at = new Date().toISOString();
    // Recorded before the answer goes out, so the verdict stands even if the phone never receives
    // it. Passing null leaves the last accepted picture in place.
    b.pictureVerdict(
      { result, size: t.size, received: t.received, at },
      result === PictureResult.ok && bytes
        ? { bytes, size: t.size, md5: t.md5, at, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 }
        : null,
    );
    b.note(code(Cmd.PictureResult), `picture result ${result}`);
    b.answer(link, () => b.sendFrame(Cmd.PictureResult, pictureResultPayload(t.received, result)));
  }
}
