/**
 * Screens as the app shows them: inside the app's own providers, on a route
 * stack the test can read, over a real backend client and test doubles.
 */
import { Fragment, StrictMode } from "react";
import { ScreenRecovery } from "../shell/screen_recovery";
import { AppProviders } from "../shell/app_providers";
import { AppNavigator } from "../core/navigation/app_navigator";
import type { AppNavigatorProps } from "../core/navigation/app_navigator";
import { RouteStack } from "../core/navigation/route_stack";
import type { RouteName } from "../core/navigation/routes";
import type { Platform } from "../core/platform/platform";
import { AppTheme } from "../core/theme/app_theme";
import type { Metrics } from "../core/ui/safe_area";
import { nodeCrypto } from "./node_crypto";
import { identitySealer } from "./platform_fakes";
import { createTestBackendClient } from "./test_backend_client";
import type { TestBackendClient } from "./test_backend_client";
import { isWeb, renderUi } from "./ui";

/**
 * The platform over `backend`'s doubles, with `pieces` put in. What neither
 * gives fails when used, so a screen reaching for it shows up.
 */
export function testPlatform(
  backend: TestBackendClient,
  pieces: Partial<Platform> = {},
): Platform {
  const unused = () => Promise.reject(new Error("not used by these screens"));
  return {
    os: isWeb ? "web" : "android",
    osVersion: "14",
    fetch: unused,
    storage: backend.storage,
    tabs: null,
    sealer: identitySealer,
    links: backend.links,
    browser: { openExternal: unused },
    lifecycle: backend.lifecycle,
    clock: backend.clock,
    crypto: nodeCrypto,
    debugConsole: () => {},
    files: { read: async () => null, write: async () => {} },
    fonts: {
      embeddedFamilies: () => [],
      assetPaths: () => [],
      registerAsset: unused,
      registerBytes: unused,
    },
    callbackUrl: backend.client.callbackUrl,
    appVersion: { version: "1.0.0", build: isWeb ? null : "12" },
    ...pieces,
  };
}

export interface AppScreensOptions {
  screens: AppNavigatorProps["screens"];
  initialRoute: RouteName;
  /** Fixed safe-area metrics, as a device reports them. */
  metrics: Metrics;
  /** A fresh test client unless given. */
  backend?: TestBackendClient;
  /** Platform pieces that differ from `testPlatform`'s. */
  platform?: Partial<Platform>;
  /** Renders under React's StrictMode, which runs effects twice. */
  strict?: boolean;
}

/** Renders the route stack at `initialRoute` inside the app's providers, with the dark theme. */
export function renderAppScreens(options: AppScreensOptions) {
  const backend = options.backend ?? createTestBackendClient();
  const platform = testPlatform(backend, options.platform);
  const stack = new RouteStack(options.initialRoute);
  const theme = AppTheme.darkTheme;
  const Root = options.strict === true ? StrictMode : Fragment;
  const ui = renderUi(
    <Root>
      <AppProviders
        client={backend.client}
        platform={platform}
        theme={theme}
        metrics={options.metrics}
      >
        <AppNavigator
          recovery={ScreenRecovery}
          stack={stack}
          screens={options.screens}
          background={theme.colors.background}
          debugConsole={platform.debugConsole}
        />
      </AppProviders>
    </Root>,
  );
  return { ui, stack, backend, platform };
}
