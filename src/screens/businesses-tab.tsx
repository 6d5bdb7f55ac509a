import { EmptyNote } from '../widgets/common';

// Placeholder until the tab is built.
export function BusinessesTab() {
  return <EmptyNote icon="storefront" title="Businesses" text="Coming soon." />;
}
