import { useCallback, useEffect } from 'react';

import { useScreenFocus } from '../../../../config/routes/use-screen-focus';
import { useRead } from '../../../../core/state/providers';
import { appFocus as platformFocus } from '../../../../platform/app-focus';
import type { AppFocus } from '../../../../platform/app-focus/types';
import { NotificationIndexController } from '../controllers/notification-index-controller';

/**
 * Keeps the notifications shown up to date while the app is open: they are fetched again, without emptying
 * the list meanwhile, whenever this screen is shown again and whenever the app returns to the front.
 */
export function useFreshNotifications(focus: AppFocus = platformFocus): void {
  const index = useRead(NotificationIndexController);
  const refresh = useCallback(() => void index.refreshInBackground(), [index]);
  useScreenFocus(refresh);
  useEffect(() => focus.onForeground(refresh), [focus, refresh]);
}
