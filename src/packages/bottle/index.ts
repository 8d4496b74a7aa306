/** The bottle protocol and link: frames, records, the scanner, the link, typed errors. */
export { BleMessage, APP_HEADER, BOTTLE_HEADER } from './BleMessage';
export { Cmd, Frames, commandFrame } from './commands';
export { Alarm, dayBit, ALARM_SLOT_BYTES } from './Alarm';
export { DrinkRecord, Record } from './DrinkRecord';
export { Completion } from './Completion';
export { LinkRequest } from './LinkRequest';
export { FrameReassembler, FRAME_STALL_MS } from './FrameReassembler';
export * from './payloads';
export * from './errors';
export { PlatformBleScanner, BOTTLE_NAME_PREFIX, type BottleScanResult } from './PlatformBleScanner';
export {
  BottleConnectionBLE,
  LinkTiming,
  writePauseMs,
  bottleUuids,
  chooseBottle,
  COMMAND_PIECE_BYTES,
  FILE_PIECE_BYTES,
  type BottleLinkOptions,
  type CalibrationOutcome,
  type CharacteristicHandle,
  type PictureFile,
  type UpdateCallback,
} from './BottleConnectionBLE';
