import * as SecureStore from "expo-secure-store";

import { AesGcmSealer } from "./aes_gcm_sealer";
import type { Crypto, SecretSealer } from "./ports";

/** Android: values sealed under a key that only the device's secure store holds. */
export function createSecretSealer(crypto: Crypto): SecretSealer {
  return new AesGcmSealer({
    vault: {
      getItem: (name) => SecureStore.getItemAsync(name),
      setItem: (name, value) => SecureStore.setItemAsync(name, value),
    },
    randomBytes: (length) => crypto.randomBytes(length),
  });
}
