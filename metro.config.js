/**
 * Metro for the web export and the Android bundle.
 *
 * The build settings (`EXPO_PUBLIC_*`) are inlined into the bundle while each
 * file is transformed, so a transform cache shared between builds with other
 * settings would hand out another build's backend address. Each combination of
 * settings therefore gets a cache folder of its own inside the checkout, and the
 * settings are part of Metro's cache key as well.
 */
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache', settingsKey) })];

// The web face check's model weights (assets/models/) and TensorFlow.js's WebAssembly binaries
// are copied into the build as files.
config.resolver.assetExts = [...config.resolver.assetExts, 'bin', 'wasm'];

module.exports = config;
