// What other features may use of notifications.
export { NotificationModel } from './domain/models/notification-model';
export { NotificationUsecases } from './domain/usecases/notification-usecases';
export {
  NotificationIndexController,
  type NotificationIndexStatus,
} from './presentation/controllers/notification-index-controller';
export {
  NotificationSeenController,
  type NotificationSeenStatus,
} from './presentation/controllers/notification-seen-controller';
export { PushMessageService, type ForegroundMessage } from './presentation/push-message-service';
export { HomeNotificationIcon } from './presentation/components/home-notification-icon';
export { NotificationBox } from './presentation/components/notification-box';
export { PushMessageHost } from './presentation/components/push-message-host';
export { AccessPermissionFirebaseMessageModal } from './presentation/components/access-permission-firebase-message-modal';
export { usePushPermissionPrompt } from './presentation/hooks/use-push-permission-prompt';
