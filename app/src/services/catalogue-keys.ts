/** Catalogue keys that several screens show; a key used by one screen stays in its own template. */
export const ERROR_IMPOSSIBLE_REFRESH = 'ERROR_IMPOSSIBLE_REFRESH';
export const WARNING_ACTIVE_YOUR_LOCALISATION = 'WARNING.ACTIVE_YOUR_LOCALISATION';
/** A favourite write the server refused: nothing changed. */
export const ERROR_FAVORITES_NOT_SAVED = 'ERROR_FAVORITES_NOT_SAVED';
