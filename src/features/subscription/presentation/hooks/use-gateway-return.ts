import { useCallback, useEffect, useRef } from 'react';

import { useRead, useService } from '../../../../core/state/providers';
import { AppFocus } from '../../../../platform/app-focus/types';
import { AuthController } from '../../../auth';
import { TransactionIndexController } from '../../../transactions';

/**
 * After the gateway was opened, the next return to the app reloads the account (its new expiry) and the
 * payment history. Returns the function that arms it.
 */
export function useGatewayReturn(): () => void {
  const focus = useService(AppFocus);
  const auth = useRead(AuthController);
  const history = useRead(TransactionIndexController);
  const armed = useRef(false);
  useEffect(
    () =>
      focus.onForeground(() => {
        if (!armed.current) return;
        void auth.loadUser({ refresh: true });
        void history.refresh();
      }),
    [focus, auth, history],
  );
  return useCallback(() => {
    armed.current = true;
  }, []);
}
