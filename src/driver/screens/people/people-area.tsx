// The people area's pages: one chunk, loaded the first time one of them is shown.
export { FriendsHubScreen } from './friends-hub-screen';
export { InviteScreen } from './invite-screen';
export { showNameEditor } from './name-editor';
export { RiderPublicProfileScreen } from './public-profile-screen';
