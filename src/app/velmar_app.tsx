import { useMemo } from "react";
import {
  NavigationContainer,
  getStateFromPath,
} from "@react-navigation/native";
import type { LinkingOptions } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import {
  SafeAreaProvider,
  initialWindowMetrics,
} from "react-native-safe-area-context";
import type { Metrics } from "react-native-safe-area-context";
import { StatusBar } from "expo-status-bar";
import { Dimensions, Platform as ReactNativePlatform } from "react-native";
import type { BackendClient } from "../core/backend/backend_client";
import { BackendContext } from "../core/config/backend_context";
import { PlatformContext } from "../core/config/platform_context";
import { Routes } from "../core/navigation/routes";
import type { RootStackParamList } from "../core/navigation/routes";
import type { Platform } from "../core/platform/platform";
import { AppTheme, navigationTheme } from "../core/theme/app_theme";
import { AppThemeContext } from "../core/theme/theme_context";
import {
  ClubsPage,
  GaragePage,
  HomePage,
  LoginPage,
  MapPage,
  RegisterPage,
} from "./screens";

export const APP_TITLE = "Velmar";

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Browser addresses for the web target, so pushed pages get history entries and
 * browser back pops them. The app still always opens on the sign-in screen: the
 * address the page was loaded at is ignored once, at start.
 */
function webLinking(): LinkingOptions<RootStackParamList> {
  let atStart = true;
  return {
    prefixes: [],
    config: {
      initialRouteName: Routes.login,
      screens: {
        [Routes.login]: "login",
        [Routes.register]: "register",
        [Routes.home]: "home",
        [Routes.map]: "map",
        [Routes.garage]: "garage",
        [Routes.clubs]: "clubs",
      },
    },
    getStateFromPath(path, options) {
      if (atStart) {
        atStart = false;
        return undefined;
      }
      return getStateFromPath(path, options);
    },
  };
}

/**
 * The safe-area metrics the first frame is drawn with. Without them the
 * provider draws nothing until it has measured, which on the web happens in
 * an effect after the first commit: a second render pass of the whole app and
 * at least one lost frame. Android gives the launch window's metrics as a
 * constant; the web page has no safe-area insets (its viewport does not ask
 * for `viewport-fit=cover`). Either way the provider still measures and
 * corrects them.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  if (ReactNativePlatform.OS !== "web") return null;
  const { width, height } = Dimensions.get("window");
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export interface VelmarAppProps {
  client: BackendClient;
  platform: Platform;
  /** Fixed safe-area metrics for tests, where no native provider measures them. */
  initialMetrics?: Metrics;
}

/** The root view: theme, contexts and the route table. */
export function VelmarApp({
  client,
  platform,
  initialMetrics,
}: VelmarAppProps) {
  // The theme mode is always dark; the light theme is configured but never shown.
  const theme = useMemo(() => AppTheme.darkTheme, []);
  const metrics = useMemo(
    () => initialMetrics ?? startMetrics(),
    [initialMetrics],
  );
  const linking = useMemo(
    () => (ReactNativePlatform.OS === "web" ? webLinking() : undefined),
    [],
  );
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformContext.Provider value={platform}>
        <BackendContext.Provider value={client}>
          <AppThemeContext.Provider value={theme}>
            <NavigationContainer
              theme={navigationTheme(theme)}
              linking={linking}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <StatusBar style="light" />
              <Stack.Navigator
                initialRouteName={Routes.login}
                screenOptions={{ headerShown: false }}
              >
                <Stack.Screen name={Routes.login} component={LoginPage} />
                <Stack.Screen name={Routes.register} component={RegisterPage} />
                <Stack.Screen name={Routes.home} component={HomePage} />
                <Stack.Screen name={Routes.map} component={MapPage} />
                <Stack.Screen name={Routes.garage} component={GaragePage} />
                <Stack.Screen name={Routes.clubs} component={ClubsPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </AppThemeContext.Provider>
        </BackendContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>
  );
}
