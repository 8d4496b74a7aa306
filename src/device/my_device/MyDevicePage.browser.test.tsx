import '../../res/app.css';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../framework/base/AppFrame';
import { NavigatorState } from '../../framework/base/NavigatorState';
import { locator } from '../../framework/locator/ServiceLocator';
import type { Device } from '../domain/entity/Device';
import { MyDevicePage } from './MyDevicePage';
import { MyDevicePresenter } from './MyDevicePresenter';

afterEach(() => {
  locator.reset();
  document.body.replaceChildren();
});

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" → [r, g, b]. */
const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);

/** Relative luminance of an sRGB colour, as the contrast ratio of WCAG takes it. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours: 1 for the same colour, 21 for black on white. */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('my devices', () => {
  it('shows its loading indicator in a colour that stands out from the page', async () => {
    // A list that never arrives: the indicator stays.
    locator.registerFactory(
      MyDevicePresenter,
      () =>
        new MyDevicePresenter(
          {
            findDevices: () => new Promise<Device[]>(() => {}),
            getCurrentDevice: async () => undefined,
            setCurrentDevice: () => {},
          },
          () => ({ disconnect: async () => {} }),
        ),
    );
    const nav = new NavigatorState('navigate_key');
    nav.setInitial(() => new MyDevicePage());
    const screen = await render(
      <div style={{ width: 390, height: 844, position: 'relative' }}>
        <AppFrame navigator={nav} />
      </div>,
    );
    const spinner = screen.getByRole('progressbar', { name: '加载中' });
    await expect.element(spinner).toBeVisible();
    const arc = rgb(getComputedStyle(spinner.element()).borderTopColor);
    const page = rgb(getComputedStyle(document.querySelector('.my-device') as Element).backgroundColor);
    // The arc that moves is what shows the page is busy: it must not melt into the page (the
    // app's own dialog, blue on white, has 1.9).
    expect(contrast(arc, page)).toBeGreaterThan(1.5);
  });
});
