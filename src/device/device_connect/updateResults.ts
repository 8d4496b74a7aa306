/** What the bottle's final update report (0x21) says went wrong, by its result code. */
const RESULT_TEXTS: Record<number, string> = {
  1: '水杯无法连接该网络，请检查网络和密码',
  2: '水杯下载更新包失败',
  3: '水杯安装更新包失败',
  4: '水杯无法识别该更新包',
};

/** Said for a failed update whose reason the bottle did not give (or gave as an unknown code). */
export const UNKNOWN_UPDATE_FAILURE = '水杯更新失败';

/** The text for a failed update's result code; the unknown-failure text for a code of no meaning. */
export function updateResultText(result: number | undefined): string {
  return (result !== undefined ? RESULT_TEXTS[result] : undefined) ?? UNKNOWN_UPDATE_FAILURE;
}
