/**
 * What a screen shows in its live region when the screen it asked for, or
 * code a request of it needed, could not be fetched.
 */
export const SCREEN_LOAD_FAILED_MESSAGE =
  "Obrazovku se nepodařilo načíst. Zkontroluj připojení a zkus to znovu.";
