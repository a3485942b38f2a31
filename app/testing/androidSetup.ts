/**
 * Set-up for the app's tests, which run as Android (jest-expo's Android preset).
 *
 * jest-expo mocks most Expo native modules but not expo-intent-launcher's, which
 * the Android position service imports to open the location settings. The
 * stand-in sits where the native module is looked up (`globalThis.expo.modules`)
 * and answers like a settings page the user left with the back button; tests
 * that care replace `startActivityAsync` through jest.mock.
 */
type ExpoGlobal = { modules?: Record<string, unknown> };
const expoGlobal = (globalThis as unknown as { expo?: ExpoGlobal }).expo;
if (expoGlobal === undefined) throw new Error('jest-expo did not install the expo global');
expoGlobal.modules = {
  ...expoGlobal.modules,
  ExpoIntentLauncher: {
    startActivityAsync: async () => ({ resultCode: 0 }),
    openApplication: () => {},
    getApplicationIconAsync: async () => '',
  },
};
