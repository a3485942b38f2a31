/** Material Icons cut down to the glyphs the app draws (see scripts/make-icons.ts). */
import createIconSet from './createIconSet';
import { materialGlyphs } from './glyphs';

const MaterialIcons = createIconSet(materialGlyphs, 'lumora-material', require('../../../assets/fonts/MaterialIcons.subset.ttf'));

export default MaterialIcons;
