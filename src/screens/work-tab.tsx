import { EmptyNote } from '../widgets/common';

// Placeholder until the tab is built.
export function WorkTab() {
  return <EmptyNote icon="moped" title="Work" text="Coming soon." />;
}
