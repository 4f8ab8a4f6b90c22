import { lazyArea } from '../shell/lazy-area';

/** The account pages: one chunk, loaded the first time the driver opens the tab. */
const accountArea = lazyArea(() => import('./account-area'));

/** The shell's account tab (the shell holds it in its frame until the tab is first opened). */
export const AccountTab = accountArea.page('AccountScreen');
