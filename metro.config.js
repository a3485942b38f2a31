/**
 * Metro for the web export and the Android bundle.
 *
 * The build settings (`EXPO_PUBLIC_*`) are inlined into the bundle while each
 * file is transformed, so a transform cache shared between builds with other
 * settings would hand out another build's backend address. Each combination of
 * settings therefore gets a cache folder of its own inside the checkout, and the
 * settings are part of Metro's cache key as well. The bundler switches
 * (`EXPO_UNSTABLE_*`, e.g. tree shaking, which changes how imports are
 * transformed) count as settings too.
 *
 * Babel's configuration (babel.config.js) is part of the key through Expo's
 * transformer; the files it hands to react-native-paper's plugin, which the
 * transformer does not see, are added here.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_UNSTABLE_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);

const babelPluginFiles = [
  require.resolve('./babel.paper-mappings.js'),
  require.resolve('react-native-paper/babel'),
  require.resolve('react-native-paper/lib/module/babel/index.js'),
  require.resolve('react-native-paper/lib/mappings.json'),
];
const babelPluginKey = crypto.createHash('sha256');
for (const file of babelPluginFiles) babelPluginKey.update(fs.readFileSync(file));

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}:${babelPluginKey.digest('hex').slice(0, 16)}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache', settingsKey) })];

// The web face check's model weights (assets/models/) and TensorFlow.js's WebAssembly binaries
// are copied into the build as files.
config.resolver.assetExts = [...config.resolver.assetExts, 'bin', 'wasm'];

// react-native-paper draws its icons through the app's icon setting (app/ui/Icon.tsx), but its
// default icon still loads all of Material Community Icons (under either of the names it tries; Expo
// maps react-native-vector-icons to @expo/vector-icons): hand it the app's cut-down set.
const appIconSet = path.join(__dirname, 'app', 'ui', 'icons', 'MaterialCommunityIcons.ts');
const paperFile = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const fullIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName) && paperFile.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: appIconSet };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
