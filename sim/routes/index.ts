import type { SimModule } from '../module';
import { controlModule } from './control';
import { realtimeModule } from './realtime';
import { tripsModule } from './trips';

/** Every area of the simulated backend; each module owns its own routes and tables. */
export const simModules: SimModule[] = [controlModule, realtimeModule, tripsModule];
