/*
 * Hands a screen a refresh callback and a flag that stays true while the refresh runs.
 */
import { useCallback, useState } from 'react';

import { DID_NOT_WORK } from '../../api/errors';
import { useService } from '../../state/registry-context';
import { workProvider } from '../../state/work';
import { useShowNotice } from '../../widgets/common';
import { useMounted } from '../../widgets/use-mounted';

/** Pull to refresh every business; a failure nobody expected says so. */
export function useRefreshAll() {
  const controller = useService(workProvider);
  const showNotice = useShowNotice();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    // The refresh can outlast the screen, so `mounted` is read only once it settles. `finally`
    // follows `catch`, so the flag drops after success and failure alike.
    void controller
      .refreshAll()
      .catch(() => mounted.current && showNotice(DID_NOT_WORK, { error: true }))
      .finally(() => mounted.current && setRefreshing(false));
  }, [controller, mounted, showNotice]);
  return { refreshing, refresh };
}
