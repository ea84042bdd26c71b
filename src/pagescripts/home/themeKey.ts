/**
 * Where the home page keeps its day/night choice: its own local storage. The page-side
 * clearing of the session leaves this one entry, as the theme is the user's, not the session's.
 */
export const HOME_THEME_KEY = "qz_theme";
