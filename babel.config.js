/**
 * Expo's Babel preset, and in production bundles (Metro with `dev` off: the
 * Android and web exports, release builds) react-native-paper's own plugin,
 * which turns each import from Paper's index (`import { Card } from
 * 'react-native-paper'`) into an import of the module that defines it. Through
 * the index every Paper component would be bundled; one by one, only those the
 * app draws are, and on the web a component only the later screens use is
 * bundled with them. Development bundles and the tests keep the index imports.
 *
 * Metro's transform cache key covers this file; metro.config.js adds the files
 * the plugin reads (its table and babel.paper-mappings.js).
 */
module.exports = function babelConfig(api) {
  const production = api.caller((caller) => caller?.bundler === 'metro' && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? [['react-native-paper/babel', { mappings: require.resolve('./babel.paper-mappings.js') }]] : [],
  };
};
