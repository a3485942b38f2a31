/** Camera permission and one photo through expo-image-picker (front camera, camera only). */
import * as ImagePicker from 'expo-image-picker';
import type { Camera } from './types';

export const camera: Camera = {
  async requestPermission() {
    const response = await ImagePicker.requestCameraPermissionsAsync();
    return response?.granted === true ? 'granted' : 'denied';
  },
  async takePhoto({ quality }) {
    const result = await ImagePicker.launchCameraAsync({
      cameraType: ImagePicker.CameraType.front,
      quality: quality / 100,
      exif: true,
      mediaTypes: ['images'],
      allowsEditing: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return { path: result.assets[0].uri };
  },
};
