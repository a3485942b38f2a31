/**
 * Fakes of the device services for tests. Each records what was asked of it,
 * so a test can check both the screen and the calls it made.
 */
import type {
  Camera,
  CameraPermission,
  DebugLog,
  DetectedFace,
  DeviceInfo,
  FaceDetection,
  FaceDetectorOptions,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LocationAccuracy,
  LocationPermission,
  PlatformServices,
  Photo,
  PositionFix,
  Positioning,
} from '../platform/types';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A key-value store in memory. `ops` lists "set key" / "remove key" in the order they finished. */
export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  ops: string[] = [];
  /** Operations ("get key", "set key", "remove key") that reject. */
  failing = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private check(op: string) {
    if (this.failing.has(op)) throw new Error(`store failure: ${op}`);
  }

  async getItem(key: string) {
    this.check(`get ${key}`);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.check(`set ${key}`);
    await Promise.resolve();
    this.data.set(key, value);
    this.ops.push(`set ${key}`);
  }

  async removeItem(key: string) {
    this.check(`remove ${key}`);
    await Promise.resolve();
    this.data.delete(key);
    this.ops.push(`remove ${key}`);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(public buildId: string = 'UP1A.231005.007') {}
  async getBuildId() {
    return this.buildId;
  }
}

export function response(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    body: bytes,
  };
}

export function jsonResponse(status: number, value: unknown, contentType = 'application/json'): HttpResponse {
  return response(status, JSON.stringify(value), contentType);
}

/** An HTTP client whose answers come from a handler; `requests` lists what was sent. */
export class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  constructor(public handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {}
  async send(request: HttpRequest) {
    this.requests.push(request);
    return this.handler(request);
  }
}

export class FakeLog implements DebugLog {
  lines: string[] = [];
  debug(line: string) {
    this.lines.push(line);
  }
}

export interface FakePositioningSetup {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What the prompt yields. */
  afterRequest?: LocationPermission;
  /** The fix handed back, or an Error the request rejects with. */
  fix?: PositionFix | Error;
}

export class FakePositioning implements Positioning {
  calls: string[] = [];
  serviceEnabled: boolean;
  permission: LocationPermission;
  afterRequest: LocationPermission;
  fix: PositionFix | Error;
  /** When set, the next position request waits for this instead of answering at once. */
  pending: Deferred<PositionFix> | null = null;

  constructor(setup: FakePositioningSetup = {}) {
    this.serviceEnabled = setup.serviceEnabled ?? true;
    this.permission = setup.permission ?? 'usable';
    this.afterRequest = setup.afterRequest ?? 'usable';
    this.fix = setup.fix ?? { latitude: -7.977838, longitude: 112.634736, mocked: false };
  }

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  async getPermission() {
    this.calls.push('getPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.afterRequest;
    return this.afterRequest;
  }
  async getCurrentPosition(accuracy: LocationAccuracy) {
    this.calls.push(`getCurrentPosition:${accuracy}`);
    if (this.pending) {
      const wait = this.pending;
      this.pending = null;
      return wait.promise;
    }
    if (this.fix instanceof Error) throw this.fix;
    return { ...this.fix };
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
}

export class FakeCamera implements Camera {
  calls: string[] = [];
  permission: CameraPermission | Error = 'granted';
  /** The photo handed back: a path, null for a cancelled capture, or an Error. */
  photo: string | null | Error = 'file:///data/cache/selfie-1.jpg';
  pending: Deferred<Photo | null> | null = null;
  /** Paths of the photos handed out, and of those discarded since. */
  taken: string[] = [];
  discarded: string[] = [];
  /** How often the leftover photos were swept. */
  sweeps = 0;

  /** The photos handed out and never discarded: files a phone would keep. */
  photosLeft(): string[] {
    const left = [...this.taken];
    for (const path of this.discarded) {
      const at = left.indexOf(path);
      if (at >= 0) left.splice(at, 1);
    }
    return left;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async takePhoto(options: { quality: number }) {
    this.calls.push(`takePhoto:${options.quality}`);
    if (this.pending) {
      const wait = this.pending;
      this.pending = null;
      return this.handOut(await wait.promise);
    }
    if (this.photo instanceof Error) throw this.photo;
    return this.handOut(this.photo === null ? null : { path: this.photo });
  }
  async discardPhoto(photo: Photo) {
    this.discarded.push(photo.path);
  }
  async removeLeftoverPhotos() {
    this.sweeps += 1;
  }
  private handOut(photo: Photo | null): Photo | null {
    if (photo !== null) this.taken.push(photo.path);
    return photo;
  }
}

/** A face detector whose findings are set per test; `created` / `closed` count the detectors, `prepared` the calls to get ready. */
export class FakeFaces implements FaceDetection {
  faces: number | Error = 1;
  created = 0;
  closed = 0;
  prepared = 0;
  options: FaceDetectorOptions[] = [];
  processed: string[] = [];
  pending: Deferred<DetectedFace[]> | null = null;

  prepare() {
    this.prepared += 1;
  }

  createDetector(options: FaceDetectorOptions) {
    this.created += 1;
    this.options.push(options);
    return {
      processImage: async (path: string) => {
        this.processed.push(path);
        if (this.pending) {
          const wait = this.pending;
          this.pending = null;
          return wait.promise;
        }
        if (this.faces instanceof Error) throw this.faces;
        return Array.from({ length: this.faces }, (_, i) => ({ x: i * 100, y: 0, width: 90, height: 90 }));
      },
      close: async () => {
        this.closed += 1;
      },
    };
  }
}

export interface FakePlatform extends PlatformServices {
  preferences: MemoryStore;
  secrets: MemoryStore;
  device: FakeDevice;
  http: FakeHttp;
  log: FakeLog;
  positioning: FakePositioning;
  camera: FakeCamera;
  faces: FakeFaces;
}

/** A full set of fakes; an HTTP request that no test expected fails loudly. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    preferences: new MemoryStore(),
    secrets: new MemoryStore(),
    device: new FakeDevice(),
    http: new FakeHttp((request) => {
      throw new Error(`unexpected request ${request.method} ${request.url}`);
    }),
    log: new FakeLog(),
    positioning: new FakePositioning(),
    camera: new FakeCamera(),
    faces: new FakeFaces(),
    ...overrides,
  };
}
