import type { SimModule } from '../module';
import { controlModule } from './control';
import { realtimeModule } from './realtime';

/** Every area of the simulated backend; each module owns its own routes and tables. The realtime
 * module stays last: it fills in the presence paths only where no other area has them. */
export const simModules: SimModule[] = [controlModule, realtimeModule];
