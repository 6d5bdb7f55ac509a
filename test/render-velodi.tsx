import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { VelodiApp } from '../src/app';
import { navigatorKey } from '../src/core/nav';
import type { RootRoutes } from '../src/core/nav';
import type { Registry } from '../src/state/registry';
import { RegistryScope } from '../src/state/registry-context';

const FIRST_SCREEN_MS = 10_000;

/**
 * The whole app over the registry, once its first screen is drawn. `overlay` stands in for
 * the offer layer, for tests that leave offers out.
 */
export async function renderVelodi(
  registry: Registry,
  { overlay }: { readonly overlay?: ReactNode } = {},
): Promise<void> {
  // The screens after the first are fetched once it is drawn; a test has them at hand, so a
  // test on a loaded machine does not wait out its first load.
  await import('../src/screens/later-screens');
  render(
    <RegistryScope registry={registry}>
      <VelodiApp overlay={overlay} />
    </RegistryScope>,
  );
  // The first screen after the welcome screen is drawn once its part has come, outside
  // render(): on a loaded machine that takes longer than a find's default second.
  await screen.findByTestId(/-screen$/, {}, { timeout: FIRST_SCREEN_MS });
}

/** Opens a screen on top, as a tap elsewhere in the app would. */
export async function openRoute<K extends keyof RootRoutes>(
  ...args: undefined extends RootRoutes[K] ? [K, RootRoutes[K]?] : [K, RootRoutes[K]]
): Promise<void> {
  await act(() => {
    (navigatorKey.navigate as (...a: unknown[]) => void)(...args);
    return Promise.resolve();
  });
}

/** The route on screen now, with its parameters. */
export function currentRoute(): { name: string; params: unknown } {
  const route = navigatorKey.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params };
}
