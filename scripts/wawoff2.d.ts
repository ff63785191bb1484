/**
 * Gives the type checker signatures for wawoff2's two asynchronous byte conversions.
 */
declare module "wawoff2" {
  export function compress(font: Uint8Array): Promise<Uint8Array>;
  export function decompress(font: Uint8Array): Promise<Uint8Array>;
}
