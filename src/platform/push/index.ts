// Neither Android nor the browser: no push service.
export { pushMessaging, PushUnavailableError } from './index.web';
