/**
 * The app's Expo configuration.
 *
 * Android permissions: the app asks for the location while in use and for the
 * camera; nothing else that a library or the native template would add
 * (microphone, storage, photo library, background location, overlays,
 * vibration) ends up in the manifest. One permission comes along on purpose:
 * INTERNET, for every backend call and the map tiles. The camera (expo-camera,
 * an in-app camera page) records no audio and keeps its photos in the app's
 * cache, so it needs neither the microphone nor storage on any Android version.
 *
 * Cleartext HTTP: off in the main manifest, so a release build talks HTTPS only.
 * The debug build type (`npx expo run:android`) allows it through the template's
 * `android/app/src/debug/AndroidManifest.xml`, which is how a development build
 * reaches Metro and the stand-in backend at http://10.0.2.2:8080. The switch is
 * the Gradle build type, not an environment variable, so no setting made at
 * prebuild time can carry cleartext into a release build.
 *
 * Backups: `allowBackup` is off, so Android's cloud backup carries none of the
 * app's data to another phone; the employee signs in again there. On Android 12
 * and later that switch does not cover a device-to-device transfer, which
 * follows the data extraction rules instead: expo-secure-store's rules keep the
 * token (and the Keystore-bound data it needs) out of such a transfer too.
 *
 * EAS builds (eas.json): a build of any profile but `development` is one that
 * employees install, so it must name the organisation's backend over HTTPS. The
 * build server sets EAS_BUILD_PROFILE; such a build stops here while its backend
 * address is plain HTTP, missing, or still the placeholder under `.example`.
 *
 * The native launch screen is configured through expo-splash-screen when that
 * package is installed (SDK 56 no longer reads a top-level `splash` key); the
 * app's own start-up screen shows the same artwork in any case.
 *
 * The web page: `web` below gives its title, language, description, theme
 * colour and favicon; `public/index.html` is the page's template (the web
 * manifest's link, the Indonesian <noscript> text) and `public/` holds the web
 * manifest and icons (`npm run make:web-icons`), copied as they are by
 * `npx expo export --platform web`. There is no service worker: the web app
 * always runs the build the server has now.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

const SPLASH_IMAGE = './assets/images/splash_lumora.png';
/** The launcher icons, drawn from the splash artwork by scripts/make-app-icon.ts. */
const APP_ICON = './assets/images/app-icon.png';
const ADAPTIVE_ICON_FOREGROUND = './assets/images/adaptive-icon.png';
const SEED_RED = '#F44336';
/** The splash screen's subtitle, also the web page's and web manifest's description. */
const WEB_DESCRIPTION = 'Aplikasi Presensi Mobile';

export const LOCATION_PERMISSION_TEXT =
  'Lumora App memerlukan akses lokasi Anda untuk mencatat presensi dan memastikan Anda berada di area kantor.';
export const CAMERA_PERMISSION_TEXT =
  'Lumora App memerlukan akses kamera untuk mengambil foto selfie saat presensi.';

/** What the app asks the user for. */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
];

/** Added by libraries or the native template, and not wanted. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** The eas.json profile that builds the development client, talking to a backend over plain HTTP. */
export const DEVELOPMENT_PROFILE = 'development';

/**
 * Why a build of this eas.json profile must not be made with this backend
 * address, or null when it may. Release profiles need an `https://` address of
 * a real host: the `.example` names (reserved, never resolved) are placeholders.
 */
export function releaseBuildProblem(profile: string | undefined, apiBaseUrl: string | undefined): string | null {
  if (!profile || profile === DEVELOPMENT_PROFILE) return null;
  const setting = `EXPO_PUBLIC_API_BASE_URL of the eas.json profile "${profile}"`;
  let url: URL;
  try {
    url = new URL(apiBaseUrl ?? '');
  } catch {
    return `${setting} must be the backend's https:// address (it is ${JSON.stringify(apiBaseUrl ?? null)})`;
  }
  if (url.protocol !== 'https:') return `${setting} must use https:// (it is ${apiBaseUrl})`;
  if (url.hostname === 'example' || url.hostname.endsWith('.example')) {
    return `${setting} is still the placeholder ${apiBaseUrl}: set your organisation's backend address`;
  }
  return null;
}

function isInstalled(name: string): boolean {
  try {
    require.resolve(`${name}/package.json`, { paths: [__dirname] });
    return true;
  } catch {
    return false;
  }
}

function splashPlugins(): ExpoConfig['plugins'] {
  if (!isInstalled('expo-splash-screen')) return [];
  return [
    [
      'expo-splash-screen',
      { image: SPLASH_IMAGE, imageWidth: 200, resizeMode: 'contain', backgroundColor: SEED_RED },
    ],
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseBuildProblem(process.env.EAS_BUILD_PROFILE, process.env.EXPO_PUBLIC_API_BASE_URL);
  if (problem) throw new Error(problem);
  const appConfig: ExpoConfig = {
    ...config,
    name: 'Lumora App',
    slug: 'lumora-app',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: APP_ICON,
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Lumora App',
      shortName: 'Lumora',
      // The page's language (the exported index.html's <html lang>): the app speaks Indonesian.
      lang: 'id',
      description: WEB_DESCRIPTION,
      // The export writes <meta name="theme-color"> and makes favicon.ico (16, 32, 48 px) from the artwork.
      themeColor: SEED_RED,
      favicon: SPLASH_IMAGE,
    },
    android: {
      package: 'com.lumoraapp',
      // The launcher icon: the white pin on the app's red; the same layer serves Android 13's themed icons.
      adaptiveIcon: {
        foregroundImage: ADAPTIVE_ICON_FOREGROUND,
        monochromeImage: ADAPTIVE_ICON_FOREGROUND,
        backgroundColor: SEED_RED,
      },
      allowBackup: false,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_PERMISSION_TEXT,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
          isIosBackgroundLocationEnabled: false,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: CAMERA_PERMISSION_TEXT,
          microphonePermission: false,
          recordAudioAndroid: false,
          barcodeScannerEnabled: false,
        },
      ],
      'expo-secure-store',
      'expo-image',
      'expo-status-bar',
      'expo-asset',
      'expo-font',
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      ...(splashPlugins() ?? []),
    ],
  };
  return appConfig;
};
