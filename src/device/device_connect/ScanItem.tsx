import type { ReactElement } from 'react';
import type { Device } from '../domain/entity/Device';

/**
 * One found bottle: the icon, its generated name (whole, wrapping at large text), and "连接",
 * named with the bottle it connects ("连接 QXD-8F21"): two bottles' names start alike.
 */
export function ScanItem({
  device,
  onConnect,
}: {
  device: Device;
  onConnect: (device: Device) => void;
}): ReactElement {
  return (
    <li className="scan-item" data-device-id={device.deviceId}>
      <img className="scan-item-icon" src={`${import.meta.env.BASE_URL}assets/images/me_active.png`} alt="" />
      <span className="scan-item-name">{device.deviceName}</span>
      <button
        type="button"
        className="scan-item-connect"
        aria-label={`连接 ${device.deviceId}`}
        onClick={() => onConnect(device)}
      >
        连接
      </button>
    </li>
  );
}
