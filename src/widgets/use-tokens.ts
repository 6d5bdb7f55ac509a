import { useTheme } from 'react-native-paper';

import type { AppTheme, Tokens } from '../core/theme';

/** The colour roles of the theme on screen: the dark set while the dark theme shows. */
export function useTokens(): Tokens {
  return useTheme<AppTheme>().tokens;
}
