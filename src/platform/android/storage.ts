import AsyncStorage from "@react-native-async-storage/async-storage";
import type { KeyValueStore } from "../types";

// The library's default store is the one earlier releases of the app wrote to, so an update
// keeps the stored links, theme, resume record and saved user names.
export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
