import type { Overlays } from '../framework/base/Overlays';

/**
 * What the screens that search for bottles say when the phone's location service is off where
 * scanning needs it (Android 6 to 11 find no bottle without it), with a way to its settings.
 */
const LocationNoticeTexts = {
  message: '请打开手机定位服务以搜索水杯',
  open: '去开启',
  cancel: '取消',
} as const;

/** Asks the parent to switch the location service on; true when they chose to open its settings. */
export async function askForLocationService(overlays: Overlays): Promise<boolean> {
  const answer = await overlays.dialog({
    message: LocationNoticeTexts.message,
    buttons: [{ text: LocationNoticeTexts.cancel }, { text: LocationNoticeTexts.open, primary: true }],
  });
  return answer === 1;
}
