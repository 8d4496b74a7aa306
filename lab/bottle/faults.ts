import { cutPieces, cutUneven } from './frame';

/**
 * Ways a lab bottle can be told to misbehave, for the app's error paths, and the few places where
 * a misbehaviour changes what the bottle does: before a command is handled, when an outgoing
 * frame is spoilt and cut into notifications, and how long an answer waits.
 */

/** Ways the bottle can be told to misbehave, for the app's error paths. */
export interface BottleFaults {
  /** Command codes it does not answer at all. */
  ignore: number[];
  /** Extra time before every answer. */
  replyDelayMs: number;
  /** Notify frames in uneven small pieces. */
  split: boolean;
  /** Spoil outgoing frames: a wrong checksum, a wrong header byte, or a stray notification before each. */
  corrupt: 'none' | 'checksum' | 'header' | 'noise';
  /** Refuse every picture (result 5), even a good one. */
  refusePicture: boolean;
  /** Let the next package updates fail at the install step (result 3). */
  failUpdate: boolean;
  /** Drop the link when a command with this code arrives, instead of answering it. */
  cutOn: number | null;
}

export const DEFAULT_FAULTS: BottleFaults = {
  ignore: [],
  replyDelayMs: 0,
  split: false,
  corrupt: 'none',
  refusePicture: false,
  failUpdate: false,
  cutOn: null,
};

/** What a fault switch makes of an incoming command: cut the link, ignore it, or nothing. */
export function faultOnCommand(faults: BottleFaults, command: number): 'cut' | 'ignore' | null {
  if (faults.cutOn === command) return 'cut';
  if (faults.ignore.includes(command)) return 'ignore';
  return null;
}

/** A stray notification that is not the start of any frame. */
const NOISE = Uint8Array.of(0x7a, 0x00, 0x01, 0x02);

/**
 * The notifications one outgoing frame goes out in, spoilt as the switches say. `frame` may be
 * changed in place.
 */
export function notificationsFor(frame: Uint8Array, faults: BottleFaults, mtu: number): Uint8Array[] {
  const before: Uint8Array[] = [];
  switch (faults.corrupt) {
    case 'checksum':
      frame[frame.length - 1] ^= 0x5a;
      break;
    case 'header':
      frame[0] = 0x7a;
      break;
    case 'noise':
      before.push(NOISE.slice());
      break;
    case 'none':
      break;
  }
  const pieces = faults.split ? cutUneven(frame) : cutPieces(frame, mtu - 3);
  return [...before, ...pieces];
}
