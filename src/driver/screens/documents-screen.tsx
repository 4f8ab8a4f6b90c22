import { PlaceholderPage } from '../views/placeholder-page';

/** The documents page; its slice fills it in. */
export function DocumentsScreen({ fromRegistration }: { fromRegistration: boolean }) {
  return <PlaceholderPage testId="documents-screen" title="المستندات" pushed={!fromRegistration} />;
}
