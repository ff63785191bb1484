/**
 * Signing in on an Android device whose storage refuses: the platform's own
 * adapters (AsyncStorage, the secure store under the sealer) made to throw,
 * under the real backend client, against the local auth service. The start
 * does not fail, the sign-in reaches the dashboard, and the debug console
 * hears of the refusal once, without a value. The browser journeys cover
 * the web with site data blocked.
 */
import { lendNodeSubtleCrypto } from "../../../../testing/node_subtle_crypto";

import type { DevBackend } from "../../../../../dev-backend/src/server";
import { HomeScreen } from "../../../../shell/home_screen";
import { Routes } from "../../../../core/navigation/routes";
import { createPlatform } from "../../../../core/platform/platform";
import type { KeyValueStorage } from "../../../../core/platform/ports";
import { MaterialIcons } from "../../../../core/style/material_icons";
import type { Metrics } from "../../../../core/ui/safe_area";
import { nodeCrypto } from "../../../../testing/node_crypto";
import { nodeHttpFetch } from "../../../../testing/node_http_fetch";
import { MemoryKeyValueStorage } from "../../../../testing/platform_fakes";
import { renderAppScreens } from "../../../../testing/render_app_screens";
import { SteppingClock } from "../../../../testing/stepping_clock";
import type { startStrictDevBackend } from "../../../../testing/strict_dev_backend";
import { createTestBackendClient } from "../../../../testing/test_backend_client";
import {
  actUi,
  isWeb,
  markIconFontsLoaded,
  settle,
} from "../../../../testing/ui";
import { LoginPage } from "./login_page";

// The package's stand-in for the native module.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
/** The secure store's contents, and the error its reads fail with. */
const mockSecureStore = {
  vault: new Map<string, string>(),
  read: null as Error | null,
};
jest.mock("expo-secure-store", () => ({
  getItemAsync: async (name: string) => {
    if (mockSecureStore.read !== null) throw mockSecureStore.read;
    return mockSecureStore.vault.get(name) ?? null;
  },
  setItemAsync: async (name: string, value: string) => {
    mockSecureStore.vault.set(name, value);
  },
}));
// expo-crypto's own web module, over Node's WebCrypto, stands in for Android's.
jest.mock("expo-crypto/build/aes/ExpoCryptoAES", () =>
  jest.requireActual("expo-crypto/build/aes/ExpoCryptoAES.web"),
);
lendNodeSubtleCrypto();

const { vault } = mockSecureStore;

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const EMAIL = "refused.storage@velmar.test";
const PASSWORD = "spravneheslo";

type Operation = "readAll" | "readItem" | "setItem" | "removeItem";

/** The platform's device storage, some of its operations refusing. */
class Refusing extends MemoryKeyValueStorage {
  constructor(
    private readonly device: KeyValueStorage,
    private readonly failing: Partial<Record<Operation, () => Error>> = {},
  ) {
    super();
  }
  private pass<T>(operation: Operation, run: () => Promise<T>): Promise<T> {
    const error = this.failing[operation];
    return error === undefined ? run() : Promise.reject(error());
  }
  override readAll() {
    return this.pass("readAll", () => this.device.readAll());
  }
  override readItem(key: string) {
    return this.pass("readItem", () => this.device.readItem(key));
  }
  override setItem(key: string, value: string) {
    return this.pass("setItem", () => this.device.setItem(key, value));
  }
  override removeItem(key: string) {
    return this.pass("removeItem", () => this.device.removeItem(key));
  }
}

const quota = () =>
  new DOMException(
    "Failed to execute 'setItem' on 'Storage': Setting the value of 'sb-127-auth-token' exceeded the quota.",
    "QuotaExceededError",
  );
const diskFull = () =>
  new Error("database or disk is full (code 13 SQLITE_FULL)");

interface Case {
  /** The device storage under the preference store, refusals set up. */
  storage: (device: KeyValueStorage) => Promise<KeyValueStorage>;
  /** What the debug console is told of the refusal, once. */
  logged: RegExp;
  /** Checks what the sign-in left on the device. */
  after?: () => void;
}

const cases: Array<[string, Case]> = [
  [
    "AsyncStorage refuses everything",
    {
      storage: async (device) =>
        new Refusing(device, {
          readAll: diskFull,
          readItem: diskFull,
          setItem: diskFull,
          removeItem: diskFull,
        }),
      logged:
        /could not be opened; this run keeps its entries in memory only \(Error\)$/,
    },
  ],
  [
    "every write exceeds the quota",
    {
      storage: async (device) => new Refusing(device, { setItem: quota }),
      logged: /refused a write.*\(QuotaExceededError\)$/,
    },
  ],
  [
    "the secure store's key is gone after a backup restore",
    {
      storage: async (device) => {
        vault.set("velmar.secret-key", "stale");
        mockSecureStore.read = Object.assign(new Error("Could not decrypt"), {
          code: "ERR_SECURESTORE_DECRYPT_FAILED",
        });
        // Sealed under the lost key: it can no longer be opened.
        await device.setItem(
          "sb-127-auth-token",
          "v2:" + Buffer.from(nodeCrypto.randomBytes(64)).toString("base64"),
        );
        return device;
      },
      logged: /a sealed entry that could not be opened; it counts as absent/,
      // The sign-in sealed its session under a new key, stored in place.
      after: () =>
        expect(vault.get("velmar.secret-key")).toMatch(/^[A-Za-z0-9+/]{43}=$/),
    },
  ],
];

let backend: DevBackend;
const clock = new SteppingClock();

// The web renderer's document cannot run the local auth service; the
// browser journeys cover the web with site data blocked.
const android = isWeb ? describe.skip : describe;

android("signing in while the device's storage refuses", () => {
  beforeAll(async () => {
    markIconFontsLoaded(MaterialIcons);
    // Loaded here: the web project never gets this far.
    const dev = jest.requireActual<{
      startStrictDevBackend: typeof startStrictDevBackend;
    }>("../../../../testing/strict_dev_backend");
    backend = await dev.startStrictDevBackend(clock);
    const answer = await nodeHttpFetch(`${backend.url}/auth/v1/signup`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    expect(answer.status).toBe(200);
  });
  afterAll(async () => {
    await backend.close();
  });
  afterEach(async () => {
    mockSecureStore.read = null;
    vault.clear();
    const { storage } = createPlatform();
    for (const key of (await storage.readAll()).keys()) {
      await storage.removeItem(key);
    }
  });

  test.each(cases)(
    "%s: the app starts, signs in and shows the dashboard",
    async (_name, { storage, logged, after }) => {
      const logs: string[] = [];
      const platform = createPlatform();
      const device = new Refusing(await storage(platform.storage));
      const test = createTestBackendClient({
        backendUrl: backend.url,
        backendAnonKey: backend.anonKey,
        clock,
        fetch: nodeHttpFetch,
        storage: device,
        sealer: platform.sealer,
        debugConsole: (line) => logs.push(line),
      });
      await expect(test.start()).resolves.toBeUndefined();
      expect(test.client.currentUser).toBeNull();

      const { ui, stack } = renderAppScreens({
        screens: { [Routes.login]: LoginPage, [Routes.home]: HomeScreen },
        initialRoute: Routes.login,
        metrics,
        backend: test,
        platform: { fetch: nodeHttpFetch, debugConsole: (l) => logs.push(l) },
      });
      await settle();
      ui.changeText(ui.getByTestId("login-email"), EMAIL);
      ui.changeText(ui.getByTestId("login-password"), PASSWORD);
      await actUi(() => ui.press(ui.getByTestId("login-submit")));
      // The real backend hashes the password, which a busy machine slows down.
      const deadline = Date.now() + 15_000;
      while (stack.top.name !== Routes.home && Date.now() < deadline) {
        await actUi(() => new Promise((resolve) => setTimeout(resolve, 20)));
      }
      expect(stack.top.name).toBe(Routes.home);
      await settle();
      expect(
        ui.queryByText(`VÍTEJ ZPĚT ${EMAIL.toUpperCase()}!`),
      ).not.toBeNull();
      expect(test.client.currentUser?.email).toBe(EMAIL);

      const refusals = logs.filter((line) => line.startsWith("Preference"));
      expect(refusals).toHaveLength(1);
      expect(refusals[0]).toMatch(logged);
      const token = test.client.currentSession?.accessToken ?? "";
      expect(logs.join("\n")).not.toContain(token.slice(0, 20));
      after?.();
      test.client.dispose();
    },
  );
});
