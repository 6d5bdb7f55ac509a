import { screen } from '@testing-library/react-native';

/** The testIDs starting with `prefix` that are drawn now, each once, in the tree's order. */
export function drawnIds(prefix: string): string[] {
  const ids: string[] = [];
  screen.UNSAFE_root.findAll(
    (node: { props: { testID?: unknown } }) => {
      const id = node.props.testID;
      if (typeof id !== 'string' || !id.startsWith(prefix)) return false;
      if (!ids.includes(id)) ids.push(id);
      return true;
    },
    { deep: true },
  );
  return ids;
}
