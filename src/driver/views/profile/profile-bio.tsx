import './profile-marks.css';
/** The bio under the name: two lines at most, not enlarged by the system text size. */
export function ProfileBio({ bio }: { bio?: string | null }) {
  const text = (bio ?? '').trim();
  if (text === '')
    return <span className="zelqo-profile-bio zelqo-profile-bio--none" data-testid="profile-bio" />;
  return (
    <p className="zelqo-profile-bio" data-testid="profile-bio" dir="auto">
      {text}
    </p>
  );
}
