// Native build settings on top of app.json. Keys come from the environment and are never
// committed; release builds need EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE (a version 5 key of
// react-native-background-geolocation) and EXPO_PUBLIC_BUGSNAG_API_KEY.
const env = process.env;

module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    [
      'react-native-background-geolocation',
      { license: env.EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE ?? '' },
    ],
    'react-native-background-fetch',
    [
      './plugins/withBugsnagNative',
      {
        apiKey: env.EXPO_PUBLIC_BUGSNAG_API_KEY ?? '',
        releaseStage: env.EXPO_PUBLIC_RELEASE_STAGE || 'development',
        enabledReleaseStages: ['production', 'testflight'],
        notifyEndpoint: env.EXPO_PUBLIC_BUGSNAG_NOTIFY_URL || 'https://notify.bugsnag.com',
        sessionsEndpoint: env.EXPO_PUBLIC_BUGSNAG_SESSIONS_URL || 'https://sessions.bugsnag.com',
      },
    ],
  ],
});
