import { PlaceholderPage } from '../views/placeholder-page';

/** A person's public profile; its slice fills it in. */
export function RiderPublicProfileScreen({ targetId, name }: { targetId: string; name: string }) {
  return (
    <PlaceholderPage testId="public-profile-screen" title={name} pushed>
      <p>{targetId}</p>
    </PlaceholderPage>
  );
}
