// The small icon of the app's Android notifications: `ic_notif`, which the tracking service's
// standing notification names, drawn here as a white location pin on transparent (Android shows
// only the alpha of a notification icon) in every density Android picks from. Push
// notifications use it as well; without it they show the launcher icon as a white square.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'ic_notif';
// Notification icons are 24 dp; the pixel size of each density bucket.
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
// Where Firebase messaging and expo-notifications look for the default small icon.
const ICON_META_DATA = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];

// The pin, on the 24-unit grid of Material icons: a head of radius 7 around (12, 9) whose
// tangents meet in the point (12, 22), with a hole of radius 2.75 in the head.
const HEAD = { x: 12, y: 9, r: 7 };
const TIP_Y = 22;
const HOLE_R = 2.75;
const TIP_DISTANCE = TIP_Y - HEAD.y;
// Below the points where the tangents touch the head, the pin is the cone towards the tip.
const TANGENT_Y = HEAD.y + (HEAD.r * HEAD.r) / TIP_DISTANCE;
const CONE_SLOPE = HEAD.r / Math.sqrt(TIP_DISTANCE * TIP_DISTANCE - HEAD.r * HEAD.r);

function insidePin(x, y) {
  const d2 = (x - HEAD.x) ** 2 + (y - HEAD.y) ** 2;
  if (d2 <= HOLE_R * HOLE_R) return false;
  if (d2 <= HEAD.r * HEAD.r) return true;
  return y >= TANGENT_Y && y <= TIP_Y && Math.abs(x - HEAD.x) <= (TIP_Y - y) * CONE_SLOPE;
}

/** The icon as PNG data, `size` pixels square; edges smoothed by 8 x 8 samples a pixel. */
function drawNotificationIcon(size) {
  // Only a prebuild draws; every other command that reads the app config skips loading pngjs.
  const { PNG } = require('pngjs');
  const png = new PNG({ width: size, height: size });
  const samples = 8;
  const unit = 24 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) * unit;
          const y = (py + (sy + 0.5) / samples) * unit;
          if (insidePin(x, y)) covered++;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = 255;
      png.data[i + 1] = 255;
      png.data[i + 2] = 255;
      png.data[i + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return PNG.sync.write(png);
}

function withNotificationIcon(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, size] of Object.entries(DENSITIES)) {
        const folder = path.join(res, `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${ICON_NAME}.png`), drawNotificationIcon(size));
      }
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const name of ICON_META_DATA) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${ICON_NAME}`,
        'resource',
      );
    }
    return mod;
  });
}

module.exports = withNotificationIcon;
module.exports.drawNotificationIcon = drawNotificationIcon;
module.exports.DENSITIES = DENSITIES;
