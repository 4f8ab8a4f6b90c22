import type { SimModule } from '../module';
import { controlModule } from './control';
import { authModule } from './auth';
import { driversModule } from './drivers';
import { mapsModule } from './maps';

/** Every area of the simulated backend; each module owns its own routes and tables. */
export const simModules: SimModule[] = [controlModule, authModule, driversModule, mapsModule];
