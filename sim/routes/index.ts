import type { SimModule } from '../module';
import { catalogModule } from './catalog';
import { controlModule } from './control';
import { driverAccountModule } from './driver-account';
import { messagesModule } from './messages';
import { notificationsModule } from './notifications';
import { presenceModule } from './presence';
import { progressModule } from './progress';
import { socialModule } from './social';
import { tripsModule } from './trips';
import { walletModule } from './wallet';

/** Every area of the simulated backend; each module owns its own routes and tables. */
export const simModules: SimModule[] = [
  controlModule,
  walletModule,
  tripsModule,
  presenceModule,
  notificationsModule,
  catalogModule,
  driverAccountModule,
  messagesModule,
  progressModule,
  socialModule,
];
