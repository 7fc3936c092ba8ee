// Metro's settings for the app: Expo's defaults, and one rule for pictures. On the web every
// picture is the WebP of its 2x drawing (src/assets/images/web/, made by `npm run images`): one
// file per picture, sharp on phone screens, lighter than the PNG. Android and iOS keep the PNGs at
// 1x, 2x and 3x, of which Metro picks the one for the device.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const imagesDir = path.join(__dirname, 'src', 'assets', 'images');
const webImagesDir = path.join(imagesDir, 'web');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (
    platform === 'web' &&
    moduleName.startsWith('./') &&
    moduleName.endsWith('.png') &&
    path.dirname(context.originModulePath) === imagesDir
  ) {
    const name = path.basename(moduleName, '.png');
    if (fs.existsSync(path.join(webImagesDir, `${name}@2x.webp`))) {
      return resolve(context, `./web/${name}.webp`, platform);
    }
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
