// Expo config plugin: hands the background geolocation licence to the native build. The key is
// a build setting (EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE), never committed; debug builds
// run without one, release builds need it. Listed in the app config's plugins as
// "./src/platform/backgroundGeolocation/plugin.js".
const geolocationPlugin = require('react-native-background-geolocation/app.plugin.js');
const fetchPlugin = require('react-native-background-fetch/app.plugin.js');

const plain = (plugin) => plugin.default ?? plugin;

module.exports = function withBackgroundGeolocationLicence(config) {
  const license = process.env.EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE || '';
  return plain(fetchPlugin)(plain(geolocationPlugin)(config, { license }));
};
