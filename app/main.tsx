/** Entry point: shows the root view (in the browser, its first screens come first: AppRoot.web.tsx). */
import { registerRootComponent } from 'expo';
import { AppRoot } from './AppRoot';

registerRootComponent(AppRoot);
