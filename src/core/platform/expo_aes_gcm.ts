/*
 * Imports a raw key once and closes over it for both directions, passing `associated` on as
 * additional data.
 */
import {
  AESEncryptionKey,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from "expo-crypto";

import type { AesGcm } from "./aes_gcm_sealer";

/** AES-GCM in the platform's own crypto: expo-crypto over Android's Cipher. */
export const expoAesGcm: AesGcm = {
  async importKey(raw) {
    const key = await AESEncryptionKey.import(raw);
    return {
      async encrypt(nonce, plain, associated) {
        const sealed = await aesEncryptAsync(plain, key, {
          nonce: { bytes: nonce },
          additionalData: associated,
        });
        return sealed.combined();
      },
      // `fromCombined` gets no lengths, so its default split must match the sealer's 12-byte nonce
      // and 16-byte tag.
      decrypt: (combined, associated) =>
        aesDecryptAsync(AESSealedData.fromCombined(combined), key, {
          additionalData: associated,
        }),
    };
  },
};
