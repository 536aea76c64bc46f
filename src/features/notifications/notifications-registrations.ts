/*
 * Wires the notifications feature into the locator and ties its list to the session. Lookups run
 * downwards: a controller asks for the usecases, these for the repository, then the datasource,
 * and that for the ApiClient. ApiClient and SharedPreferencesRepository are not registered here
 * and have to be in the locator by the time a lookup reaches them. The closures run on lookup, so
 * the order of the registrations below does not matter.
 */
import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { localNotifications } from '../../platform/local-notifications';
import type { LocalNotifications } from '../../platform/local-notifications/types';
import { pushMessaging } from '../../platform/push';
import type { PushMessaging } from '../../platform/push/types';
import { AuthController } from '../auth';
import {
  NotificationRemoteDatasource,
  NotificationRemoteDatasourceImpl,
} from './data/datasources/notification-remote-datasource';
import { NotificationRepositoryImpl } from './data/repositories/notification-repository-impl';
import { NotificationRepository } from './domain/repositories/notification-repository';
import { NotificationUsecases } from './domain/usecases/notification-usecases';
import { NotificationIndexController } from './presentation/controllers/notification-index-controller';
import { NotificationSeenController } from './presentation/controllers/notification-seen-controller';
import { LocalNotificationService } from './presentation/local-notification-service';
import { PushMessageService, type PushMessageServiceOptions } from './presentation/push-message-service';

export interface NotificationsOptions {
  /** Tests give fakes of the platform's push and local-notification services. */
  push?: PushMessaging;
  localNotifications?: LocalNotifications;
  pushService?: PushMessageServiceOptions;
}

/** The notification controllers: a new instance per lookup. */
export function registerNotificationsFactories(locator: Locator): void {
  // Each controller is new, but they share the one NotificationUsecases registered as a singleton.
  locator.registerFactory(
    NotificationIndexController,
    () => new NotificationIndexController(locator.get(NotificationUsecases)),
  );
  locator.registerFactory(
    NotificationSeenController,
    () => new NotificationSeenController(locator.get(NotificationUsecases)),
  );
}

/** Everything below them, and the push service (one per process): created on first lookup. */
export function registerNotificationsSingletons(locator: Locator, options: NotificationsOptions = {}): void {
  locator.registerLazySingleton(
    NotificationUsecases,
    () => new NotificationUsecases(locator.get(NotificationRepository)),
  );
  // Registered under the abstract class, which exists at run time and can serve as the lookup key;
  // a TypeScript interface could not.
  locator.registerLazySingleton(
    NotificationRepository,
    () => new NotificationRepositoryImpl(locator.get(NotificationRemoteDatasource)),
  );
  locator.registerLazySingleton(
    NotificationRemoteDatasource,
    () => new NotificationRemoteDatasourceImpl(locator.get(ApiClient)),
  );
  // The choice between a given fake and the platform's service is made once, when the service is
  // first created.
  locator.registerLazySingleton(
    LocalNotificationService,
    () => new LocalNotificationService(options.localNotifications ?? localNotifications),
  );
  // Takes the same LocalNotificationService instance that other lookups get, so a fake given in
  // the options reaches the push service as well.
  locator.registerLazySingleton(
    PushMessageService,
    () =>
      new PushMessageService(
        options.push ?? pushMessaging,
        locator.get(LocalNotificationService),
        locator.get(SharedPreferencesRepository),
        options.pushService,
      ),
  );
}

/** The provided list: it follows the signed-in account, emptied at sign-out and loaded for the next one. */
export function notificationsProvidedEntries() {
  return {
    notifications: provided(NotificationIndexController, {
      sources: [AuthController],
      update: (notifications, scope) => {
        // Only AuthController is listed as a source; the token is read from ApiClient as it stands
        // when this update runs.
        const user = scope.read(AuthController).user;
        const token = scope.service(ApiClient).currentBearerToken;
        // Null stands for nobody signed in. Otherwise the username and the token are handed over
        // together as one session.
        notifications.followSession(user === null ? null : { username: user.username, token });
      },
    }),
  };
}
