import type { ReactNode } from "react";
import type { MD3Theme } from "react-native-paper";
import type { BackendClient } from "../core/backend/backend_client";
import { BackendContext } from "../core/config/backend_context";
import { PlatformContext } from "../core/config/platform_context";
import type { Platform } from "../core/platform/platform";
import { AppThemeContext } from "../core/theme/theme_context";
import { SafeAreaProvider } from "../core/ui/safe_area";
import type { Metrics } from "../core/ui/safe_area";

export interface AppProvidersProps {
  client: BackendClient;
  platform: Platform;
  theme: MD3Theme;
  /** The metrics the first frame is drawn with; null lets the provider measure. */
  metrics: Metrics | null;
  children?: ReactNode;
}

/** What every screen reads from above: safe area, platform, backend client and theme. */
export function AppProviders({
  client,
  platform,
  theme,
  metrics,
  children,
}: AppProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformContext.Provider value={platform}>
        <BackendContext.Provider value={client}>
          <AppThemeContext.Provider value={theme}>
            {children}
          </AppThemeContext.Provider>
        </BackendContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>
  );
}
