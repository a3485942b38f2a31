/**
 * Where react-native-paper's Babel plugin finds each name of Paper's index: the
 * table Paper ships (lib/mappings.json), plus the names it leaves out, each with
 * the module that defines it. Handed to the plugin in babel.config.js.
 */
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
