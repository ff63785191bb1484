/**
 * The browser lays text out again by itself when a face arrives, so on the web
 * no text follows the font epoch or is mounted anew: always 0.
 */
export function usePixelFont(): number {
  return 0;
}
