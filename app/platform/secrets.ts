/** Protected storage for the bearer token: the Android Keystore through expo-secure-store. */
import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './types';

export const secrets: SecretStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
