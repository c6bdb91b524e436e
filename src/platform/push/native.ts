// Owns push registration on the phone: the OneSignal Cordova plugin, which Capacitor runs.
import * as oneSignalModule from 'onesignal-cordova-plugin';

import type { IPush } from './definitions';

type OneSignalApi = (typeof oneSignalModule)['default'];

// The package is CommonJS: depending on the bundler the default import is the plugin itself or
// the whole exports object holding it as `default`.
function oneSignal(): OneSignalApi {
  const imported = oneSignalModule.default as OneSignalApi | { default: OneSignalApi };
  return 'initialize' in imported ? imported : imported.default;
}

export const nativePush = {
  async initialize(appKey) {
    oneSignal().initialize(appKey);
  },
  requestPermission(fallbackToSettings) {
    return oneSignal().Notifications.requestPermission(fallbackToSettings);
  },
} satisfies IPush;
