import * as SecureStore from 'expo-secure-store';

// The session holds the access token, so on the phone it lives in the keystore-backed store.
export async function readStoredText(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function writeStoredText(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function removeStoredText(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
