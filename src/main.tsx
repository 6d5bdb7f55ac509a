/*
 * Starts the app and bridges start-up, which runs outside React, to the rendered tree. main
 * registers Root first, awaits openHere, then builds the registry and passes it to show. Root
 * reads the shared `started` value through useSyncExternalStore, so it renders nothing until the
 * first show, and a later show replaces what an earlier one put up.
 */
import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { VelodiApp } from './app';
import { keepOfflineOnceJoined } from './core/offline-copy';
import { openHere } from './core/tab-gate';
import { deviceAppShell } from './platform/device-app-shell';
import { makeDevicePlatform } from './platform/device-platform';
import { deviceTabLocks } from './platform/device-tab-locks';
import { OtherTabScreen } from './screens/other-tab/other-tab-screen';
import { accountsProvider } from './state/accounts';
import type { Registry } from './state/registry';
import { RegistryScope } from './state/registry-context';
import { startApp } from './startup';

let started: Registry | 'other-tab' | null = null;
const waiting = new Set<() => void>();

function show(now: Registry | 'other-tab'): void {
  // Set before notifying, because React reads the snapshot again inside each callback and would
  // otherwise see no change.
  started = now;
  for (const notify of waiting) notify();
}

function Root() {
  const registry = useSyncExternalStore(
    (onChange) => {
      waiting.add(onChange);
      return () => waiting.delete(onChange);
    },
    () => started,
  );
  if (registry === 'other-tab') return <OtherTabScreen />;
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
  const opening = await openHere({
    locks: deviceTabLocks,
    shell: deviceAppShell,
    onWaiting: () => show('other-tab'),
  });
  // Nothing more is started here, so no registry exists on this path.
  if (opening === 'reloading') return;
  const registry = await startApp(makeDevicePlatform());
  keepOfflineOnceJoined(registry.read(accountsProvider), deviceAppShell);
  show(registry);
}
