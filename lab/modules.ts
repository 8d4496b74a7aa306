import type { LabContext, LabModule } from './module';
import { geocoderModule } from './geocoder';
import { makerModule } from './maker';
import { webHostModule } from './web';
import { airModule } from './air/module';

/**
 * Every stand-in of the lab, in the order requests are offered to them. Each area adds its
 * module here: the maker's API server, its web host, the geocoder, the air with its bottles.
 */
export function labModules(ctx: LabContext): LabModule[] {
  return [makerModule(ctx), geocoderModule(ctx), webHostModule(ctx), airModule(ctx)];
}
