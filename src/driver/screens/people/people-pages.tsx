import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import type { PageStack } from '../../../shared-ui/views/page-stack';
import { lazyArea, pushAreaPage } from '../shell/lazy-area';
import type { FriendsHubScreenProps } from './friends-hub-screen';

/** The people pages (friends hub, public profile, invite page, name editor): one chunk, loaded on first use. */
const peopleArea = lazyArea(() => import('./people-area'));

/** The friends hub as one of the shell's pages (inside the shell's frame). */
export const LazyFriendsHubScreen = peopleArea.page('FriendsHubScreen');
const PublicProfilePage = peopleArea.page('RiderPublicProfileScreen');
const InvitePage = peopleArea.page('InviteScreen');

export async function openPublicProfile(stack: PageStack, targetId: string, name?: string): Promise<void> {
  await pushAreaPage(stack, <PublicProfilePage targetId={targetId} name={name} />);
}

export async function openInviteScreen(stack: PageStack): Promise<void> {
  await pushAreaPage(stack, <InvitePage />);
}

/** The friends hub pushed as a page of its own (from the account page). */
export async function openFriendsHub(
  stack: PageStack,
  props: Omit<FriendsHubScreenProps, 'pushed'>,
): Promise<void> {
  await pushAreaPage(stack, <LazyFriendsHubScreen {...props} pushed />);
}

/**
 * The display-name dialog; undefined when it was closed or the area could not load (a dialog
 * has no page to hold a retry state, so the driver is told and can tap again).
 */
export async function showNameEditor(
  api: ApiClient,
  initialName: string | undefined,
  failedText: string,
): Promise<string | undefined> {
  let m;
  try {
    m = await peopleArea.preload();
  } catch {
    void VivoToast.show(failedText, { kind: 'danger' });
    return undefined;
  }
  return m.showNameEditor(api, initialName);
}
