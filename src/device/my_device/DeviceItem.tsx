import type { ReactElement } from 'react';
import type { Device } from '../domain/entity/Device';

function image(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`;
}

/** The bottle picture of a card: pink for a girl's bottle (sex 1), blue otherwise. */
function bottlePicture(device: Device): string {
  return device.userSex === 1 ? 'pink_bottle.png' : 'blue_bottle.png';
}

/**
 * One bound bottle as a card: the reach dot and the name at the top left, the bottle picture at
 * the top right, and a strip reading "在线" on green or "离线" on red at the bottom.
 */
export function DeviceItem({
  device,
  onTap,
}: {
  device: Device;
  onTap: (device: Device) => void;
}): ReactElement {
  const online = device.isOnline === true;
  return (
    <button
      type="button"
      className={`device-item ${online ? 'online' : 'offline'}`}
      data-device-id={device.deviceId}
      onClick={() => onTap(device)}
    >
      <span className="device-item-top">
        <span className="device-item-left">
          <span className="device-item-dot" aria-hidden="true" />
          <span className="device-item-name">{device.deviceName}</span>
        </span>
        <img className="device-item-picture" src={image(bottlePicture(device))} alt="" draggable={false} />
      </span>
      <span className="device-item-strip">{online ? '在线' : '离线'}</span>
    </button>
  );
}
