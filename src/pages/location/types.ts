// The location page's view of its bridge, derived from what the bridge exposes.
import type { LocationApis } from '../../bridges/location/bridge';
import { exposedGlobals, type ExposedGlobals } from '../bridgeGlobals';

export type LocationGlobals = ExposedGlobals<LocationApis>;
export type LocationApi = NonNullable<LocationGlobals['locationAPI']>;
export const locationGlobals = (): LocationGlobals => exposedGlobals<LocationApis>();
