import { Platform } from 'react-native';

import { main } from './src/main';

// On the web the app starts once the bundle has run, not from within it: an exception
// thrown and caught while the bundle's top level is on the stack (a library's reset rule
// for another browser, say) makes Chrome reparse the whole bundle to write the exception's
// stack trace, which cost a slow phone a fifth of a second. Android asks for the root
// component as soon as the bundle has run, so the app starts at once there.
if (Platform.OS === 'web') queueMicrotask(() => void main());
else void main();
