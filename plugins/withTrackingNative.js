// What background tracking needs of the native projects beyond the modules' own plugins:
// iPhone background modes, the background-task identifier and the licence key in Info.plist
// (the geolocation module's plugin does nothing on iPhone), and the licence in the Android
// manifest. The module's Android plugin prints its options, licence included, into the build
// log, so the licence reaches the manifest through this plugin instead; listed before the
// module's plugin in app.config.js, its manifest step runs after the module's and has the last
// word.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// Tracking keeps running in the background ('location'); the background-fetch module wakes the
// app about every 15 minutes ('fetch') and runs its scheduled tasks ('processing').
const BACKGROUND_MODES = ['location', 'fetch', 'processing'];
// The background-fetch module registers its periodic task under this identifier; iOS refuses
// tasks whose identifier Info.plist does not list.
const BACKGROUND_TASK_IDS = ['com.transistorsoft.fetch'];
// Where version 5 of the tracking module reads its licence on each platform.
const IOS_LICENSE_KEY = 'TSLocationManagerLicense';
const ANDROID_LICENSE_KEY = 'com.transistorsoft.locationmanager.license';

function withEntries(list, entries) {
  const result = Array.isArray(list) ? [...list] : [];
  for (const entry of entries) if (!result.includes(entry)) result.push(entry);
  return result;
}

module.exports = function withTrackingNative(config, { license = '' } = {}) {
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    plist.UIBackgroundModes = withEntries(plist.UIBackgroundModes, BACKGROUND_MODES);
    plist.BGTaskSchedulerPermittedIdentifiers = withEntries(
      plist.BGTaskSchedulerPermittedIdentifiers,
      BACKGROUND_TASK_IDS,
    );
    // Debug builds track without a licence; an empty key would only hide that one is missing.
    if (license) plist[IOS_LICENSE_KEY] = license;
    else delete plist[IOS_LICENSE_KEY];
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    if (license) {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_LICENSE_KEY, license);
    }
    return mod;
  });
};
