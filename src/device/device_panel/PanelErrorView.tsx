import type { ReactElement } from 'react';
import type { Device } from '../domain/entity/Device';

/** The blue bottle for a boy (sex 0); the pink one otherwise, also with no device known. */
function bottlePicture(device: Device | undefined): string {
  return device?.userSex === 0 ? 'blue_bottle.png' : 'pink_bottle.png';
}

/** The panel's body when the bottle could not be reached: the bottle, a red cross and "重试". */
export function PanelErrorView({
  device,
  imageBase,
  onRetry,
}: {
  device: Device | undefined;
  imageBase: string;
  onRetry: () => void;
}): ReactElement {
  return (
    <div className="panel-error" role="alert">
      <div className="panel-error-picture">
        <img className="panel-error-bottle" src={`${imageBase}${bottlePicture(device)}`} alt="水杯" />
        <svg className="panel-error-cross" viewBox="0 0 40 40" aria-hidden="true">
          <circle cx="20" cy="20" r="18" fill="#f04b4b" stroke="#fff" strokeWidth="2.5" />
          <path d="M13.5 13.5l13 13M26.5 13.5l-13 13" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
        </svg>
      </div>
      <p className="panel-error-text">连接失败</p>
      <button type="button" className="panel-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
