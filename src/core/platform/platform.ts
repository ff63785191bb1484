/**
 * The real platform adapters, bound once by `src/main.ts`. The bundler picks
 * each piece's `.web.ts` variant on the web, so this file serves both.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AppState } from "react-native";

import { appVersion } from "./app_version";
import { createBrowserLauncher } from "./browser_launcher";
import { debugConsole } from "./debug_console";
import { expoCrypto } from "./expo_crypto";
import { createFileStore } from "./file_store";
import { createFontRegistry } from "./font_registry";
import { AsyncKeyValueStorage } from "./key_value_storage";
import { AppStateLifecycle } from "./lifecycle";
import { createLinkSource } from "./link_source";
import { callbackUrl, os, osVersion } from "./os_info";
import type {
  AppVersion,
  BrowserLauncher,
  Clock,
  Crypto,
  DebugConsole,
  Fetch,
  FileStore,
  FontRegistry,
  KeyValueStorage,
  Lifecycle,
  LinkSource,
  SecretSealer,
  TabCoordination,
} from "./ports";
import { createSecretSealer } from "./secret_sealer";
import { systemClock } from "./system_clock";
import { createTabCoordination } from "./tab_coordination";

export { handleWebCallbackWindow } from "./os_info";

/** Every platform piece the app's core and screens are given. */
export interface Platform {
  os: "android" | "web";
  osVersion: string;
  fetch: Fetch;
  storage: KeyValueStorage;
  /** The other tabs sharing `storage`; null where there are none (Android). */
  tabs: TabCoordination | null;
  sealer: SecretSealer;
  links: LinkSource;
  browser: BrowserLauncher;
  lifecycle: Lifecycle;
  clock: Clock;
  crypto: Crypto;
  debugConsole: DebugConsole;
  files: FileStore;
  fonts: FontRegistry;
  /** Where the backend sends the browser back after a sign-in. */
  callbackUrl: string;
  /** The running build's version, for people to tell builds apart. */
  appVersion: AppVersion;
}

/** Binds the real adapters. Nothing is read or subscribed until used. */
export function createPlatform(): Platform {
  return {
    os,
    osVersion: osVersion(),
    // Bound: some engines' fetch refuses to run detached from its global.
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: new AsyncKeyValueStorage(AsyncStorage),
    tabs: createTabCoordination(),
    sealer: createSecretSealer(expoCrypto),
    links: createLinkSource(),
    browser: createBrowserLauncher(),
    lifecycle: new AppStateLifecycle(AppState),
    clock: systemClock,
    crypto: expoCrypto,
    debugConsole,
    files: createFileStore(debugConsole),
    fonts: createFontRegistry(),
    callbackUrl: callbackUrl(),
    appVersion: appVersion(),
  };
}
