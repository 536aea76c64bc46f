import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { colors } from './config/theme/colors';
import { init, sl } from './injection';
import { PushMessageService } from './features/notifications';
import { analyticsRecorder } from './platform/analytics';
import { appChrome } from './platform/app-chrome';
import { buildSettings } from './platform/build-settings';
import { keepSplashVisible } from './platform/splash';
import { MainApp } from './app';
import { MainProviders } from './providers';

/**
 * Start-up: keep the launch splash, set the system bars, fill the locator, start push messaging and the
 * analytics recorder (when the build names a project), then show the app. The root is registered at once (the native side asks for it as soon as the bundle has loaded) and renders nothing
 * until `init` has finished; a failed init is fatal, as a missing preference store or device id must be.
 */
export function main(): void {
  keepSplashVisible();
  const ready = appChrome
    .setSystemBars(colors.navigationBar)
    .then(() => init())
    // Push starts in the background: a service that cannot start costs only push features.
    .then(() => sl.get(PushMessageService).initFirebaseApi());
  // Recording starts only when the build names an analytics project.
  analyticsRecorder.start(buildSettings.analyticsId);

  function Root() {
    const [state, setState] = useState<'starting' | 'ready'>('starting');
    const [fatal, setFatal] = useState<unknown>(null);
    useEffect(() => {
      ready.then(() => setState('ready'), setFatal);
    }, []);
    if (fatal !== null) throw fatal;
    if (state !== 'ready') return null;
    return (
      <MainProviders locator={sl}>
        <MainApp />
      </MainProviders>
    );
  }
  registerRootComponent(Root);
}
