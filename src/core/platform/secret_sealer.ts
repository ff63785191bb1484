import * as SecureStore from "expo-secure-store";

import { AesGcmSealer } from "./aes_gcm_sealer";
import { expoAesGcm } from "./expo_aes_gcm";
import type { Crypto, SecretSealer } from "./ports";

/** Android: values sealed under a key that only the device's secure store holds. */
export function createSecretSealer(crypto: Crypto): SecretSealer {
  return new AesGcmSealer({
    vault: {
      getItem: (name) => SecureStore.getItemAsync(name),
      setItem: (name, value) => SecureStore.setItemAsync(name, value),
    },
    aes: expoAesGcm,
    randomBytes: (length) => crypto.randomBytes(length),
  });
}
