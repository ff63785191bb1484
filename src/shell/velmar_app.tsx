import { useEffect, useMemo, useState } from "react";
import { ScreenRecovery } from "./screen_recovery";
import { initialWindowMetrics } from "../core/ui/safe_area";
import type { Metrics } from "../core/ui/safe_area";
import type { BackendClient } from "../core/backend/backend_client";
import { AppNavigator } from "../core/navigation/app_navigator";
import { RouteStack } from "../core/navigation/route_stack";
import { Routes } from "../core/navigation/routes";
import { followSessionEnd } from "../core/navigation/session_end";
import type { Platform } from "../core/platform/platform";
import { AppTheme } from "../core/theme/app_theme";
import {
  ClubsPage,
  GaragePage,
  HomeScreen,
  LoginPage,
  MapPage,
  RegisterPage,
} from "./screens";
import { AppProviders } from "./app_providers";
import { AppStatusBar } from "./app_status_bar";

/** The route table: each use of a name builds a fresh screen. */
const screens = {
  [Routes.login]: LoginPage,
  [Routes.register]: RegisterPage,
  [Routes.home]: HomeScreen,
  [Routes.map]: MapPage,
  [Routes.garage]: GaragePage,
  [Routes.clubs]: ClubsPage,
};

/** The window title of each screen (the browser's tab and history). */
const titles = {
  [Routes.login]: "Přihlášení – Velmar",
  [Routes.register]: "Registrace – Velmar",
  [Routes.home]: "Velmar",
  [Routes.map]: "Map – Velmar",
  [Routes.garage]: "Garage – Velmar",
  [Routes.clubs]: "Clubs – Velmar",
};

export interface VelmarAppProps {
  client: BackendClient;
  platform: Platform;
  /** Whether the first screen takes focus: the app replaces a view that had it. */
  takeFocus?: boolean;
  /** Fixed safe-area metrics for tests, where no native provider measures them. */
  initialMetrics?: Metrics;
}

/** The root view: theme, contexts and the route table. */
export function VelmarApp({
  client,
  platform,
  takeFocus = false,
  initialMetrics,
}: VelmarAppProps) {
  // The theme mode is always dark; the light theme is configured but never shown.
  const theme = useMemo(() => AppTheme.darkTheme, []);
  // The metrics the first frame is drawn with: without them the provider draws
  // nothing until it has measured. Android gives the launch window's as a
  // constant; the browser has no insets to measure (core/ui/safe_area.web.tsx).
  const metrics = initialMetrics ?? initialWindowMetrics;
  // The app always opens on the sign-in screen.
  const [stack] = useState(() => new RouteStack(Routes.login));
  // No screen that needs the session outlives it.
  useEffect(() => followSessionEnd(stack, client), [stack, client]);
  return (
    <AppProviders
      client={client}
      platform={platform}
      theme={theme}
      metrics={metrics}
    >
      <AppStatusBar />
      <AppNavigator
        recovery={ScreenRecovery}
        stack={stack}
        screens={screens}
        titles={titles}
        background={theme.colors.background}
        debugConsole={platform.debugConsole}
        focusFirstScreen={takeFocus}
      />
    </AppProviders>
  );
}
