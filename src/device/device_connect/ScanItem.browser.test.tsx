/*
 * Checks in a real browser layout that a found bottle's row stays readable at large text, by
 * comparing each name's content size with its box.
 */
import '../../res/app.css';
import './scan.css';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Device } from '../domain/entity/Device';
import { atTextScale, expectLabelWhole } from '../../res/largeTextTesting';
import { ScanItem } from './ScanItem';

describe('a found bottle at 200 % text on a 320-wide screen', () => {
  it('shows its whole name and a "连接" that names its bottle and holds its label whole', async () => {
    await atTextScale(2, async () => {
      // The names end in 8F21 and 8F22, so a name cut at its end would no longer tell the two
      // apart.
      const bottles = ['QXD-8F21', 'QXD-8F22'].map(
        (id) => new Device({ deviceId: id, deviceName: `溪朵智能水杯-${id.slice(4)}`, userSex: 0 }),
      );
      // The design unit is 320 / 360, about 0.89 px, as on a screen 320 wide.
      const s = await render(
        <ul className="scan-list" style={{ width: 320, ['--u' as string]: `${320 / 360}px` }}>
          {bottles.map((d) => (
            <ScanItem key={d.deviceId} device={d} onConnect={() => {}} />
          ))}
        </ul>,
      );
      for (const d of bottles) {
        const name = s.getByText(d.deviceName).element();
        // Wrapped, not cut: the whole name is drawn.
        expect(name.scrollWidth).toBeLessThanOrEqual(name.clientWidth + 1);
        // One pixel of slack allows for the rounding of these sizes.
        expect(name.scrollHeight).toBeLessThanOrEqual(name.clientHeight + 1);
        expectLabelWhole(s.getByRole('button', { name: `连接 ${d.deviceId}`, exact: true }).element());
      }
    });
  });
});
