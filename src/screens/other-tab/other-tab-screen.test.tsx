/*
 * Checks that the screen draws its heading and message. The heading is awaited because nothing is
 * drawn until the fonts load or fail.
 */
import { render, screen } from '@testing-library/react-native';

import { OTHER_TAB_LINE, OtherTabScreen } from './other-tab-screen';

describe('OtherTabScreen', () => {
  it('says where the app is open and that it will open here', async () => {
    render(<OtherTabScreen />);
    expect(await screen.findByRole('header', { name: 'Velodi' })).toBeOnTheScreen();
    expect(screen.getByText(OTHER_TAB_LINE)).toBeOnTheScreen();
  });
});
