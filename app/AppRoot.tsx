/** What main.tsx shows on a phone: the app as it is (the browser's is AppRoot.web.tsx). */
export { MyApp as AppRoot } from './MyApp';
