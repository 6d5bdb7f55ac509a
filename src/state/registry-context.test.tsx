/*
 * Draws a small component over a test registry and counts its draws, to show that a selector in
 * `useWatch` keeps the component still while the selected value is unchanged.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import { ProfileDraft } from '../models/account';
import { accountsProvider } from './accounts';
import { RegistryScope, useWatch } from './registry-context';

describe('useWatch', () => {
  it('redraws only when the selected value changes', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    let draws = 0;
    function Probe() {
      draws += 1;
      const loaded = useWatch(accountsProvider, (state) => state.loaded);
      return <Text>{loaded ? 'loaded' : 'loading'}</Text>;
    }
    render(
      <RegistryScope registry={registry}>
        <Probe />
      </RegistryScope>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The draft is saved while `loaded` is still false, so the snapshot stays equal and `draws`
    // stays at 1.
    await act(() =>
      registry.read(accountsProvider).saveDraft(ProfileDraft.empty.copyWith({ fullName: 'Ada' })),
    );
    expect(draws).toBe(1);
    // Here the selected value goes from false to true, which brings the second draw.
    await act(() => registry.read(accountsProvider).load());
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(draws).toBe(2);
  });
});
