/** Entry point: shows the root view. */
import { registerRootComponent } from 'expo';
import { MyApp } from './MyApp';

registerRootComponent(MyApp);
