/**
 * Material Community Icons cut down to the glyphs the app draws (see
 * scripts/make-icons.ts). The web build also hands this module to
 * react-native-paper in place of the full set (metro.config.js).
 */
import createIconSet from './createIconSet';
import { materialCommunityGlyphs } from './glyphs';

const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'lumora-material-community',
  require('../../../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);

export default MaterialCommunityIcons;
