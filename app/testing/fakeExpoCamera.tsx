/**
 * expo-camera for Jest (installed for every app test in jest.setup.ts): a
 * CameraView that draws nothing, records the pictures asked of it and lets a
 * test report the camera ready or failing, and permission calls whose answers
 * a test sets. `resetFakeCamera()` before each test that uses it.
 */
import type { CameraPictureOptions, CameraViewProps, PermissionResponse } from 'expo-camera';
import { Component } from 'react';
import { View } from 'react-native';

export function permission(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain = true,
): PermissionResponse {
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' } as PermissionResponse;
}

export interface Picture {
  uri: string;
  width: number;
  height: number;
}

export const fakeCamera = {
  /** The camera previews on screen, oldest first. */
  views: [] as CameraView[],
  /** The options of every picture asked for. */
  pictures: [] as CameraPictureOptions[],
  /** What a picture request gives; a test replaces it for failures or slow cameras. */
  takePicture: async (_options: CameraPictureOptions): Promise<Picture> => ({
    uri: 'file:///data/user/0/com.lumoraapp/cache/Camera/1.jpg',
    width: 960,
    height: 1280,
  }),
  available: true,
};

export class CameraView extends Component<CameraViewProps> {
  static isAvailableAsync = async () => fakeCamera.available;

  async takePictureAsync(options?: CameraPictureOptions) {
    fakeCamera.pictures.push({ ...options });
    return fakeCamera.takePicture({ ...options });
  }

  componentDidMount() {
    fakeCamera.views.push(this);
  }

  componentWillUnmount() {
    fakeCamera.views = fakeCamera.views.filter((view) => view !== this);
  }

  render() {
    return <View testID={this.props.testID} />;
  }
}

export const Camera = {
  getCameraPermissionsAsync: jest.fn(async (): Promise<PermissionResponse | null> => permission('granted')),
  requestCameraPermissionsAsync: jest.fn(async (): Promise<PermissionResponse | null> =>
    permission('granted'),
  ),
  getMicrophonePermissionsAsync: jest.fn(async () => permission('denied')),
  requestMicrophonePermissionsAsync: jest.fn(async () => permission('denied')),
};

/** The preview on screen now; fails when there is none. */
export function preview(): CameraViewProps {
  const view = fakeCamera.views[fakeCamera.views.length - 1];
  if (view === undefined) throw new Error('no camera preview on screen');
  return view.props;
}

export function resetFakeCamera() {
  fakeCamera.views = [];
  fakeCamera.pictures = [];
  fakeCamera.available = true;
  fakeCamera.takePicture = async () => ({
    uri: 'file:///data/user/0/com.lumoraapp/cache/Camera/1.jpg',
    width: 960,
    height: 1280,
  });
  for (const call of Object.values(Camera)) call.mockReset();
  Camera.getCameraPermissionsAsync.mockImplementation(async () => permission('granted'));
  Camera.requestCameraPermissionsAsync.mockImplementation(async () => permission('granted'));
  Camera.getMicrophonePermissionsAsync.mockImplementation(async () => permission('denied'));
  Camera.requestMicrophonePermissionsAsync.mockImplementation(async () => permission('denied'));
}
