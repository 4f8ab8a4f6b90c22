import { lazy } from 'react';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import type { PageStack } from '../../../shared-ui/views/page-stack';
import type * as PeopleArea from './people-area';
import type { FriendsHubScreenProps } from './friends-hub-screen';

type PeopleAreaModule = typeof PeopleArea;

let area: Promise<PeopleAreaModule> | undefined;

/**
 * The people pages (friends hub, public profile, invite page, name editor) load on first use. A
 * failed load is forgotten so the next tap tries again rather than failing for the rest of the run.
 */
async function loadArea(): Promise<PeopleAreaModule | undefined> {
  try {
    return await (area ??= import('./people-area'));
  } catch (error) {
    area = undefined;
    console.error(error);
    return undefined;
  }
}

/** The friends hub as one of the shell's pages. */
export const LazyFriendsHubScreen = lazy(async () => {
  const m = await (area ??= import('./people-area'));
  return { default: m.FriendsHubScreen };
});

export async function openPublicProfile(stack: PageStack, targetId: string, name?: string): Promise<void> {
  const m = await loadArea();
  if (m) await stack.push(<m.RiderPublicProfileScreen targetId={targetId} name={name} />);
}

export async function openInviteScreen(stack: PageStack): Promise<void> {
  const m = await loadArea();
  if (m) await stack.push(<m.InviteScreen />);
}

/** The friends hub pushed as a page of its own (from the account page). */
export async function openFriendsHub(
  stack: PageStack,
  props: Omit<FriendsHubScreenProps, 'pushed'>,
): Promise<void> {
  const m = await loadArea();
  if (m) await stack.push(<m.FriendsHubScreen {...props} pushed />);
}

/** The display-name dialog; undefined when it was closed or the area could not load. */
export async function showNameEditor(
  api: ApiClient,
  initialName: string | undefined,
): Promise<string | undefined> {
  const m = await loadArea();
  return m ? m.showNameEditor(api, initialName) : undefined;
}
