import AsyncStorage from '@react-native-async-storage/async-storage';

// The browser has no secure store; the web preview keeps the same text in local storage.
export async function readStoredText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function writeStoredText(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeStoredText(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
