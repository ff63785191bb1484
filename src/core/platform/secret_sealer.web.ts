import type { Crypto, SecretSealer } from "./ports";

/**
 * The web keeps credential entries in localStorage as they are, as browsers'
 * auth clients do: a page has no key store that script on the same origin
 * could not also read.
 */
export const identitySealer: SecretSealer = {
  seal: (plain) => Promise.resolve(plain),
  open: (sealed) => Promise.resolve(sealed),
};

export function createSecretSealer(_crypto: Crypto): SecretSealer {
  return identitySealer;
}
