import type { SimModule } from '../module';
import { accountClosureModule } from './account-closure';
import { authModule } from './auth';
import { catalogModule } from './catalog';
import { chatRoomsModule } from './chat-rooms';
import { controlModule } from './control';
import { dispatchModule } from './dispatch';
import { driverAccountModule } from './driver-account';
import { driversModule } from './drivers';
import { appMetaModule } from './app-meta';
import { cosmeticMediaModule } from './cosmetic-media';
import { cosmeticsModule } from './cosmetics';
import { mapsModule } from './maps';
import { messagesModule } from './messages';
import { notificationsModule } from './notifications';
import { progressModule } from './progress';
import { promotionsModule } from './promotions';
import { realtimeModule } from './realtime';
import { referralsModule } from './referrals';
import { roomInvitesModule } from './room-invites';
import { routingModule } from './routing';
import { socialModule } from './social';
import { tripsModule } from './trips';
import { walletModule } from './wallet';

/** Every area of the simulated backend; each module owns its own routes and tables. The realtime
 * module stays last: it fills in the presence paths only where no other area has them. */
export const simModules: SimModule[] = [
  controlModule,
  // First, so its clock and Date header cover every area's replies.
  dispatchModule,
  authModule,
  driversModule,
  walletModule,
  tripsModule,
  routingModule,
  notificationsModule,
  catalogModule,
  driverAccountModule,
  accountClosureModule,
  cosmeticsModule,
  messagesModule,
  progressModule,
  promotionsModule,
  socialModule,
  chatRoomsModule,
  referralsModule,
  roomInvitesModule,
  appMetaModule,
  cosmeticMediaModule,
  mapsModule,
  realtimeModule,
];
