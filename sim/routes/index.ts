import type { SimModule } from '../module';
import { controlModule } from './control';
import { mapsModule } from './maps';

/** Every area of the simulated backend; each module owns its own routes and tables. */
export const simModules: SimModule[] = [controlModule, mapsModule];
