import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { VelodiApp } from './app';
import { makeDevicePlatform } from './platform/device-platform';
import type { Registry } from './state/registry';
import { RegistryScope } from './state/registry-context';
import { startApp } from './startup';

let started: Registry | null = null;
const waiting = new Set<() => void>();

function Root() {
  const registry = useSyncExternalStore(
    (onChange) => {
      waiting.add(onChange);
      return () => waiting.delete(onChange);
    },
    () => started,
  );
  if (!registry) return null;
  return (
    <RegistryScope registry={registry}>
      <VelodiApp />
    </RegistryScope>
  );
}

export async function main(): Promise<void> {
  // Android asks for the root component as soon as the bundle has run, so it is
  // registered at once and shows the app when start-up is done.
  registerRootComponent(Root);
  started = await startApp(makeDevicePlatform());
  for (const notify of waiting) notify();
}
