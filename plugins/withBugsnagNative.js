// Puts the crash-reporting settings where Bugsnag's native layer reads them: Info.plist on
// iPhone, the application's meta-data on Android. The values come from the build settings.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

module.exports = function withBugsnagNative(config, settings) {
  const { apiKey, releaseStage, enabledReleaseStages, notifyEndpoint, sessionsEndpoint } = settings;
  config = withInfoPlist(config, (mod) => {
    mod.modResults.bugsnag = {
      apiKey,
      releaseStage,
      enabledReleaseStages,
      endpoints: { notify: notifyEndpoint, sessions: sessionsEndpoint },
    };
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const meta = {
      'com.bugsnag.android.API_KEY': apiKey,
      'com.bugsnag.android.RELEASE_STAGE': releaseStage,
      'com.bugsnag.android.ENABLED_RELEASE_STAGES': enabledReleaseStages.join(','),
      'com.bugsnag.android.ENDPOINT_NOTIFY': notifyEndpoint,
      'com.bugsnag.android.ENDPOINT_SESSIONS': sessionsEndpoint,
    };
    for (const [name, value] of Object.entries(meta)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, value);
    }
    return mod;
  });
};
