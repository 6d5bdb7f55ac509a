import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { accountsProvider } from '../../state/accounts';
import { useService } from '../../state/registry-context';
import { platformProvider } from '../../state/services';
import { APPROVAL_CHECK_MS, waitingForAnswer } from './work-tab-view';

const ignore = () => {};

/**
 * While the work tab is in view, the businesses that have yet to let the rider work are asked
 * for their status on showing, every 30 seconds and on each return to the app, so an
 * approval turns the tab at once. The book records each answer; nothing is shown of a failure.
 */
export function useApprovalChecks(shown: boolean) {
  const book = useService(accountsProvider);
  const lifecycle = useService(platformProvider).lifecycle;
  const inView = useIsFocused() && shown;
  useEffect(() => {
    if (!inView) return;
    const askAll = () => {
      for (const slug of waitingForAnswer(book.state.accounts)) {
        book.refreshStatus(slug).catch(ignore);
      }
    };
    askAll();
    const timer = setInterval(askAll, APPROVAL_CHECK_MS);
    let last = lifecycle.current();
    const unsubscribe = lifecycle.subscribe((activity) => {
      if (last === 'background' && activity === 'active') askAll();
      last = activity;
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [inView, book, lifecycle]);
}
