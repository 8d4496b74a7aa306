import { useEffect, useRef, type ReactElement } from 'react';
import { useFocusTrap } from '../../framework/base/useFocusTrap';

/** What each splash picture says, for a screen reader (the pictures carry it as drawn text). */
const SPLASH_TIPS: readonly (readonly string[])[] = [
  ['溪朵智能水杯', '陪伴孩子，每天好好喝水', '每日目标 600 毫升'],
  [
    '看看今天喝了多少水',
    '左右滑动，切换今日和一周',
    '打开蓝牙，水杯在身边即可连接',
    '孩子喝水后，数据会实时更新',
    '电量过低时会提醒您及时充电',
  ],
];

/**
 * The first-run splash over the whole app: one of the two pictures stretched to the screen; a
 * tap moves on. It is modal (the keyboard stays on it, the app under it is inert) and its tips
 * are also there as text, which a screen reader reads with the button.
 */
export function FirstRunSplash({
  step,
  imageBase,
  onTap,
}: {
  step: 0 | 1;
  imageBase: string;
  onTap: () => void;
}): ReactElement {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer);
  // The second picture's button replaces the first's: the focus moves on to it.
  useEffect(() => {
    layer.current?.querySelector<HTMLElement>('.panel-splash')?.focus();
  }, [step]);
  const label = step === 0 ? '欢迎使用溪朵智能水杯，点击继续' : '点击开始使用';
  return (
    <div ref={layer} className="panel-splash-layer" role="dialog" aria-modal="true" aria-label="使用说明">
      {/* One modal for both pictures: the second step swaps the button, the focus stays on it. */}
      <button
        key={step}
        type="button"
        className="panel-splash"
        data-step={step}
        aria-label={label}
        aria-describedby={`panel-splash-tips-${step}`}
        onClick={onTap}
      >
        <img src={`${imageBase}${step === 0 ? 'splash.png' : 'splash_2.png'}`} alt="" draggable={false} />
      </button>
      <ul className="sr-only" id={`panel-splash-tips-${step}`}>
        {SPLASH_TIPS[step].map((t) => (
          <li key={t}>{t}</li>
        ))}
      </ul>
    </div>
  );
}
