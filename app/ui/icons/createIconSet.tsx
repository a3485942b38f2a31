/** An icon set of a glyph map and its font: @expo/vector-icons' on Android (the browser's: createIconSet.web.tsx). */
export { default } from '@expo/vector-icons/createIconSet';
