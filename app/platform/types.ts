/**
 * The services the app takes from the device. Screens reach them only through
 * `usePlatform()`; the real implementations live beside this file, the fakes
 * used by tests in `fakes.ts`.
 */

/** A key-value store of texts private to the app. A missing key reads as null. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Protected storage for secrets (the bearer token); same shape as the key-value store. */
export type SecretStore = KeyValueStore;

export interface DeviceInfo {
  /** Android's `Build.ID`; "unknown" when it is absent or cannot be read. Never rejects. */
  getBuildId(): Promise<string>;
}

/** Response headers, looked up by name without regard to case. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  /** The whole body, read before the response is handed back. */
  body: Uint8Array;
}

/** One part of a multipart form: a text field or a file. */
export type FormPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; path: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Exactly the headers this call sets; nothing else is added by the app. */
  headers: Record<string, string>;
  /** A text body (JSON), or a multipart form whose parts are sent in order. */
  body?: { text: string } | { form: FormPart[] };
}

/**
 * One request, one answer. Rejects with an Error on transport failures (no
 * network, reset, a stalled connection past the client's bound, an unreadable
 * photo file); any status code resolves.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface DebugLog {
  debug(line: string): void;
}

/**
 * Location permission as the position procedure sees it. `usableApproximate`:
 * granted, but only the approximate location (Android 12+ lets the user choose
 * it), which is too coarse for the office radius test.
 */
export type LocationPermission = 'denied' | 'permanentlyDenied' | 'usable' | 'usableApproximate';

/** Accuracy levels the app asks for: `best` is the service's default, `high` the check-in/out level. */
export type LocationAccuracy = 'best' | 'high';

/** A point in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionFix extends Coordinates {
  /** True when the positioning service reports a mock-location source; false where it cannot tell. */
  mocked: boolean;
}

export interface Positioning {
  isServiceEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix, with no time limit of the app's own. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<PositionFix>;
  /** Shows the system's location settings page and resolves when the user is back. */
  openLocationSettings(): Promise<void>;
}

export type CameraPermission = 'granted' | 'denied';

export interface Photo {
  /**
   * Where the capture service put the photo: a `file://` path on Android, a
   * `data:` URL holding the JPEG in the browser. Upright and not mirrored.
   */
  path: string;
}

export interface Camera {
  /** Reads the camera permission and asks for it only when it is not granted yet. */
  requestPermission(): Promise<CameraPermission>;
  /**
   * Front camera, camera only, full metadata; `quality` on the 0–100 scale.
   * Null when the user cancels; rejects when the camera cannot be used (no
   * camera, permission refused, the camera failed to start or to take the photo).
   */
  takePhoto(options: { quality: number }): Promise<Photo | null>;
  /** Deletes a photo once it has served (sent, refused or failed); never rejects. */
  discardPhoto(photo: Photo): Promise<void>;
  /** Deletes the photos an earlier run left in the camera's cache; never rejects. */
  removeLeftoverPhotos(): Promise<void>;
}

export interface FaceDetectorOptions {
  performanceMode: 'fast' | 'accurate';
  classification: boolean;
  contours: boolean;
  landmarks: boolean;
  tracking: boolean;
  /** Smallest face reported, as a fraction of the image width. */
  minFaceSize: number;
}

export interface DetectedFace {
  /** Face box in image pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FaceDetector {
  processImage(path: string): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetection {
  createDetector(options: FaceDetectorOptions): FaceDetector;
  /**
   * Starts loading what the detector needs, in the background, where that
   * takes long (the browser's model and runtime); a detector used before it
   * is done waits for it. Never rejects; absent where there is nothing to load.
   */
  prepare?(): void;
}

export interface PlatformServices {
  preferences: KeyValueStore;
  secrets: SecretStore;
  device: DeviceInfo;
  http: HttpClient;
  log: DebugLog;
  positioning: Positioning;
  camera: Camera;
  faces: FaceDetection;
}
