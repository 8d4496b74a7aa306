import { BleMessage } from './BleMessage';

/** Command codes of the bottle, upper-case hex as the dispatcher compares them. */
export const Cmd = {
  /** in: device information; out: handshake / acknowledgement of device information. */
  deviceInfo: '10',
  /** in: battery percentage, unsolicited. */
  battery: '11',
  /** in: new daily total, unsolicited; out: its acknowledgement. */
  dailyTotal: '12',
  /** out: request of the drink history; in: the history. */
  drinkHistory: '13',
  /** out: calibrate the water sensor (no reply). */
  calibrate: '1A',
  /** out: picture announcement; in: ready for the picture data. */
  pictureReady: '1D',
  /** in: picture received and checked. */
  pictureResult: '1E',
  /** out: update over Wi-Fi (network, password, package address). */
  firmwareUpdate: '1F',
  /** in: update progress. */
  updateProgress: '20',
  /** in: update finished. */
  updateEnd: '21',
  /** out: request of the networks the bottle sees; in: the list. */
  wifiList: '22',
  /** out: request of the alarm table; in: the table. */
  alarmTable: '23',
  /** out: set the clock; in: clock set. */
  clock: '24',
  /** out: write the alarm table; in: table written. */
  alarmWrite: '26',
  /** out: request of device information (answered by an incoming 0x10). */
  deviceInfoRequest: '27',
} as const;

/** Frames without payload the link sends as fixed byte strings (checksum = 0xE6 + command). */
export const Frames = {
  /** Handshake after the first notification, and acknowledgement of every incoming 0x10. */
  handshake: Uint8Array.of(0xe6, 0x00, 0x00, 0x10, 0xf6),
  /** Acknowledgement of every incoming 0x12. */
  dailyTotalAck: Uint8Array.of(0xe6, 0x00, 0x00, 0x12, 0xf8),
  drinkHistoryRequest: Uint8Array.of(0xe6, 0x00, 0x00, 0x13, 0xf9),
  wifiListRequest: Uint8Array.of(0xe6, 0x00, 0x00, 0x22, 0x08),
  deviceInfoRequest: Uint8Array.of(0xe6, 0x00, 0x00, 0x27, 0x0d),
};

/** A frame of the app: header 0xE6, the command and an optional payload. */
export function commandFrame(command: string, payload?: Uint8Array): Uint8Array {
  let content: string | undefined;
  if (payload && payload.length > 0) {
    content = '';
    for (const b of payload) content += b.toString(16).padStart(2, '0');
  }
  return new BleMessage({ header: 'E6', command, content }).toDates();
}
