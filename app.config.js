// Native build settings on top of app.json, all in this one place and all from the environment
// (README, "Settings"); no key is committed. A release build for phones needs
// EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE (a version 5 key of react-native-background-
// geolocation), EXPO_PUBLIC_BUGSNAG_API_KEY and, for push on Android,
// EXPO_PUBLIC_GOOGLE_SERVICES_FILE (the path of the Firebase project's google-services.json).
const fs = require('node:fs');
const path = require('node:path');

const env = process.env;

const TRACKING_NOTIFICATION_COLOR = '#B63D25';

const LOCATION_ALWAYS =
  'Kestrin shares your position with your protection team for as long as you are signed in, ' +
  'also while the app is closed, so that they can follow your trip on the team map and reach ' +
  'you quickly in an emergency.';
// What the iPhone shows when it asks for each permission.
const LOCATION_TEXTS = {
  locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
  locationAlwaysPermission: LOCATION_ALWAYS,
  locationWhenInUsePermission:
    'Kestrin uses your position to show you on your team map, to check you in where you are ' +
    'and to send it with an emergency you raise.',
  motionUsagePermission:
    'Kestrin detects when you start and stop moving, so that it records your route while you ' +
    'travel and saves battery while you stay in one place.',
};
const MEDIA_TEXTS = {
  cameraPermission:
    'Kestrin uses the camera for the photos and videos you add to trip locations, tasks, ' +
    'contacts and profiles.',
  photosPermission:
    'Kestrin lets you choose photos and videos from your library to add to trip locations, ' +
    'tasks, contacts and profiles.',
  microphonePermission: 'Kestrin records the sound of the videos you take for a trip.',
};

/** The Firebase file of Android push (relative to the project folder), or null when unset. */
function googleServicesFile(setting, projectRoot) {
  if (!setting) return null;
  const file = path.resolve(projectRoot, setting);
  // A named file that is missing is a mistake: fail here rather than ship a build without push.
  if (!fs.existsSync(file)) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_SERVICES_FILE names ${file}, which does not exist. Point it at the ` +
        "Firebase project's google-services.json, or leave it unset to build without push.",
    );
  }
  return setting;
}

module.exports = ({ config, projectRoot }) => {
  const license = env.EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE ?? '';
  const releaseStage = env.EXPO_PUBLIC_RELEASE_STAGE || 'development';
  const firebaseFile = googleServicesFile(env.EXPO_PUBLIC_GOOGLE_SERVICES_FILE, projectRoot);
  return {
    ...config,
    android: {
      ...config.android,
      // Without it the build has no Firebase messaging; the app then skips push registration.
      ...(firebaseFile ? { googleServicesFile: firebaseFile } : {}),
    },
    plugins: [
      ...(config.plugins ?? []),
      // Mods run from the last plugin listed to the first: these two come before the modules'
      // plugins so that their changes to the manifest stand.
      ['./plugins/withTrackingNative', { license }],
      './plugins/withNotificationIcon',
      // The licence goes in through withTrackingNative: this plugin logs what it is given.
      ['react-native-background-geolocation', { license: '' }],
      'react-native-background-fetch',
      [
        'expo-location',
        {
          ...LOCATION_TEXTS,
          // The iPhone's background modes come from withTrackingNative.
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          isAndroidMotionActivityEnabled: true,
        },
      ],
      ['expo-image-picker', MEDIA_TEXTS],
      [
        'expo-notifications',
        {
          color: TRACKING_NOTIFICATION_COLOR,
          // Store and TestFlight builds receive their pushes from the production service.
          mode: ['production', 'testflight'].includes(releaseStage) ? 'production' : 'development',
        },
      ],
      [
        './plugins/withBugsnagNative',
        {
          apiKey: env.EXPO_PUBLIC_BUGSNAG_API_KEY ?? '',
          releaseStage,
          enabledReleaseStages: ['production', 'testflight'],
          notifyEndpoint: env.EXPO_PUBLIC_BUGSNAG_NOTIFY_URL || 'https://notify.bugsnag.com',
          sessionsEndpoint: env.EXPO_PUBLIC_BUGSNAG_SESSIONS_URL || 'https://sessions.bugsnag.com',
        },
      ],
    ],
  };
};
