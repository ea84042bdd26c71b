import { StyleSheet } from "react-native";

/**
 * A style sheet made the first time one of its styles is read, for a screen that is not drawn
 * at start (a dialog, the update screen, a login skin, the chat screen). Read like the sheet
 * `StyleSheet.create` makes: on the web, that turns every style into rules of the page's style
 * sheet on the spot, and done at import for every screen it took a good part of the app's
 * start (about 14 of 17 ms for the 250 styles of all screens).
 */
export function lazyStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): T {
  let sheet: T | null = null;
  const made = (): T => {
    sheet ??= StyleSheet.create(make());
    return sheet;
  };
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(made(), key),
    has: (_, key) => Reflect.has(made(), key),
    ownKeys: () => Reflect.ownKeys(made()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(made(), key);
      return found && { ...found, configurable: true };
    },
  });
}
