import { useCallback, useState } from 'react';

/** The keys of the things under way (businesses being checked, shifts being ended). */
export function useKeySet(initial: () => Iterable<string> = () => []) {
  const [keys, setKeys] = useState<ReadonlySet<string>>(() => new Set(initial()));
  const add = useCallback(
    (...added: string[]) => setKeys((before) => new Set([...before, ...added])),
    [],
  );
  const remove = useCallback(
    (key: string) =>
      setKeys((before) => {
        const after = new Set(before);
        after.delete(key);
        return after;
      }),
    [],
  );
  return { keys, add, remove };
}
