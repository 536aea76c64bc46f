import { useCallback } from 'react';

import { useDialog } from '../../../../core/components/dialog-host';
import { useService } from '../../../../core/state/providers';
import {
  AccessPermissionFirebaseMessageModal,
  type PermissionAnswer,
} from '../components/access-permission-firebase-message-modal';
import { PushMessageService } from '../push-message-service';

/**
 * The notification-permission prompt for the screen that renders `element`: `showPushPrompt` offers it
 * unless it was answered before or there is no push service.
 */
export function usePushPermissionPrompt() {
  const push = useService(PushMessageService);
  const dialog = useDialog();
  const { show } = dialog;
  const showPushPrompt = useCallback(() => {
    void push.showFirebaseAccessMessageModal(() => {
      void show<PermissionAnswer>((close) => <AccessPermissionFirebaseMessageModal close={close} />, {
        sheet: true,
      });
    });
  }, [push, show]);
  return { showPushPrompt, element: dialog.element };
}
