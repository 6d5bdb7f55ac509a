// Native modules that have no JS fallback under Jest, each with why it is faked.

// The safe-area provider waits for native insets before it draws anything.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Screen tests talk to the simulator over real HTTP: Node's fetch, not React Native's stub.
globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
