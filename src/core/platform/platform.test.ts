import { Platform as ReactNativePlatform } from "react-native";

import { AesGcmSealer } from "./aes_gcm_sealer";
import { createPlatform, handleWebCallbackWindow } from "./platform";

// The native storage module is absent under Jest; the package ships this stand-in for it.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);

describe("createPlatform", () => {
  it("binds the pieces of the platform it runs on", async () => {
    const platform = createPlatform();
    if (ReactNativePlatform.OS === "web") {
      expect(platform.os).toBe("web");
      expect(platform.callbackUrl).toBe(
        `${window.location.origin}/login-callback`,
      );
    } else {
      expect(platform.os).toBe("android");
      expect(platform.callbackUrl).toBe("io.supabase.velmar://login-callback");
    }
    expect(platform.osVersion).not.toBe("");
    await expect(handleWebCallbackWindow()).resolves.toBe(false);
  });

  it("seals credentials on Android only", async () => {
    const { sealer } = createPlatform();
    if (ReactNativePlatform.OS === "web") {
      await expect(sealer.seal("x", "entry")).resolves.toBe("x");
    } else {
      // The secure store needs a device; the sealing itself is tested on its own.
      expect(sealer).toBeInstanceOf(AesGcmSealer);
    }
  });
});
