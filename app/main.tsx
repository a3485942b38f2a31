/** Entry point: shows the root view (in the browser, its first screens come first: AppRoot.web.tsx). */
import { AppRoot } from './AppRoot';
import { registerRootComponent } from './registerRoot';

registerRootComponent(AppRoot);
