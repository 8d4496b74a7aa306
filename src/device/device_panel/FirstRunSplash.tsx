import type { ReactElement } from 'react';

/**
 * The first-run splash over the whole app: one of the two pictures stretched to the screen; a
 * tap moves on.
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
  return (
    <button
      type="button"
      className="panel-splash"
      data-step={step}
      aria-label={step === 0 ? '欢迎使用溪朵智能水杯，点击继续' : '点击开始使用'}
      onClick={onTap}
    >
      <img src={`${imageBase}${step === 0 ? 'splash.png' : 'splash_2.png'}`} alt="" draggable={false} />
    </button>
  );
}
