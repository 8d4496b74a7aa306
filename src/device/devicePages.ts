import type { Page } from '../framework/base/Page';
import { token } from '../platform/token';

/**
 * Device pages opened by name. The panel opens my devices, and my devices opens the panel of the
 * bottle picked there (the locator's parameter): by this key, my devices goes back to the panel
 * without importing it. The dashboard's wiring registers the panel page under it.
 */
export const DevicePages = {
  panel: token<Page>('DevicePanelPage'),
};
