/*
 * Checks what the watching hooks draw and how often, by changing the account book behind a mounted
 * component. Each test makes its own registry, hands it to a `RegistryScope`, and changes state
 * through that same registry, so the component and the test share one holder. Changes are awaited
 * inside `act`, so React has finished redrawing before the text or the draws are checked. Counts
 * run on from the first draw, so the order of the steps matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { ProfileDraft } from '../models/account';
import { accountsProvider } from './accounts';
import { PauseWatching, RegistryScope, useBuiltWatch, useWatch } from './registry-context';
import type { Registry } from './registry';

/** Counts the draws of a component that shows whether the account book has loaded. */
function loadedProbe() {
  // The count sits on an object because a returned number would be a copy that stays at 0. The
  // first `Probe` only gives the object its type and is replaced before use.
  const probe = { draws: 0, Probe: () => <Text /> };
  probe.Probe = function Probe() {
    probe.draws += 1;
    const loaded = useWatch(accountsProvider, (state) => state.loaded);
    return <Text>{loaded ? 'loaded' : 'loading'}</Text>;
  };
  return probe;
}

const draftChange = (registry: Registry) =>
  act(() =>
    registry.read(accountsProvider).saveDraft(ProfileDraft.empty.copyWith({ fullName: 'Ada' })),
  );

describe('useWatch', () => {
  it('redraws only when the selected value changes', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    const probe = loadedProbe();
    render(
      <RegistryScope registry={registry}>
        <probe.Probe />
      </RegistryScope>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await draftChange(registry);
    expect(probe.draws).toBe(1);
    await act(() => registry.read(accountsProvider).load());
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(probe.draws).toBe(2);
  });

  it('keeps an equal new result as the old one when given an equality', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    const seen: unknown[] = [];
    function Probe() {
      // A new array on every read: only the equality keeps the draws still.
      const slugs = useWatch(
        accountsProvider,
        (state) => state.accounts.map((account) => account.slug),
        (a, b) => a.join() === b.join(),
      );
      seen.push(slugs);
      return <Text>{slugs.length}</Text>;
    }
    render(
      <RegistryScope registry={registry}>
        <Probe />
      </RegistryScope>,
    );
    await act(() => registry.read(accountsProvider).load());
    await draftChange(registry);
    expect(seen).toHaveLength(1);
  });

  it('follows nothing while paused and catches up in one draw when it resumes', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    const probe = loadedProbe();
    // Both calls give the same element types, so the rerender keeps the mounted probe, its last
    // pick and its gate. A fresh mount would read the loaded state without any resuming.
    const tree = (paused: boolean) => (
      <RegistryScope registry={registry}>
        <PauseWatching paused={paused}>
          <probe.Probe />
        </PauseWatching>
      </RegistryScope>
    );
    const { rerender } = render(tree(true));
    await act(() => registry.read(accountsProvider).load());
    expect(screen.getByText('loading')).toBeTruthy();
    expect(probe.draws).toBe(1);
    // While this rerender draws, the gate is still paused and the probe gives its old pick. The
    // layout effect then opens the gate and calls the probe's listener, which reads `loaded` anew.
    rerender(tree(false));
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});

describe('useBuiltWatch', () => {
  it('gives null until the holder is built, then redraws only when the pick changes', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    let draws = 0;
    function Probe() {
      draws += 1;
      const loaded = useBuiltWatch(accountsProvider, (state) => state.loaded);
      return <Text>{loaded === null ? 'not built' : loaded ? 'loaded' : 'loading'}</Text>;
    }
    render(
      <RegistryScope registry={registry}>
        <Probe />
      </RegistryScope>,
    );
    expect(screen.getByText('not built')).toBeTruthy();
    // Building the holder only queues the redraw as a microtask, so the awaited promise lets it
    // run before `act` ends.
    await act(async () => {
      registry.read(accountsProvider);
      await Promise.resolve();
    });
    expect(screen.getByText('loading')).toBeTruthy();
    const built = draws;
    await draftChange(registry);
    expect(draws).toBe(built);
    await act(() => registry.read(accountsProvider).load());
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(draws).toBe(built + 1);
  });
});
