import type { Route } from '../../framework/base/Page';

/**
 * The screens the bottle tab opens from its tiles, in one place. Each area's wiring fills in its
 * own route when it is registered (the wallpaper picker, the role catalogue), so the tab never
 * imports those screens' modules and each is loaded only when its tile is tapped. A route left
 * empty means the screen is not part of this build; the tab then says so instead of opening it.
 */
export const deviceSettingRoutes: { wallpaper?: Route; firmwareList?: Route } = {};
