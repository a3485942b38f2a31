/** Title-bar options of the screens, shared by the screen stack and the browser's first screens. */
import { palette } from './palette';

export const bar = (backgroundColor: string) => ({
  headerStyle: { backgroundColor },
  headerTintColor: palette.white,
  headerTitleStyle: { color: palette.white },
});

export const LOGIN_PAGE_OPTIONS = { title: 'Login', headerBackVisible: false, ...bar(palette.red) };

/**
 * The stack's screen background in the browser (React Navigation's default
 * theme), under the first screens as under the stack.
 */
export const SCREEN_BACKGROUND = 'rgb(242, 242, 242)';
