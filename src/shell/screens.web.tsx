/**
 * The screens of the route table in the browser. Only the sign-in screen is
 * in the start bundle; every other screen is a chunk of its own, and the
 * three feature placeholders share one chunk. The chunks are fetched once
 * the sign-in screen has been drawn, so a screen change rarely waits for one;
 * when it must, the navigator keeps the screen shown until the next one has
 * its code (core/navigation/app_navigator.tsx, `preload`). The digest's code,
 * a chunk too, is fetched with them.
 */
import { Suspense, lazy, useEffect, useState } from "react";
import type { ComponentType } from "react";
import { LoginPage as SignInScreen } from "../features/auth/presentation/pages/login_page";
import type { PreloadedScreen } from "../core/navigation/app_navigator";
import { afterNextPaint } from "../core/platform/after_paint";
import { loadCodeOnce } from "../core/platform/load_once";
import { preloadSha256 } from "../core/platform/expo_crypto.web";

function lazyScreen(load: () => Promise<ComponentType>): PreloadedScreen {
  let loaded: ComponentType | null = null;
  // A failed fetch is fetched again on the next attempt.
  const fetchScreen = loadCodeOnce(async () => {
    loaded = await load();
  });
  const preload = () => (loaded !== null ? null : fetchScreen());
  const lazyLoaded = () =>
    lazy(async () => {
      await preload();
      return { default: loaded as ComponentType };
    });
  function LazyScreen() {
    // Drawn at once when the code is here: content that replaces a Suspense
    // fallback is held back by React for a while. Chosen once per mount, so
    // a screen never changes its element type, and its state, under itself.
    // A lazy component keeps a failed load for good: each mount has its own,
    // so the recovery view's retry fetches the code again.
    const [shown] = useState(() =>
      loaded !== null
        ? { Screen: loaded, waits: false }
        : { Screen: lazyLoaded(), waits: true },
    );
    const { Screen } = shown;
    if (!shown.waits) return <Screen />;
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

const featurePages = () => import("./feature_pages");

export const RegisterPage = lazyScreen(() =>
  import("../features/auth/presentation/pages/register_page").then(
    (m) => m.RegisterPage,
  ),
);
export const HomeScreen = lazyScreen(() =>
  import("./home_screen").then((m) => m.HomeScreen),
);
export const MapPage = lazyScreen(() => featurePages().then((m) => m.MapPage));
export const GaragePage = lazyScreen(() =>
  featurePages().then((m) => m.GaragePage),
);
export const ClubsPage = lazyScreen(() =>
  featurePages().then((m) => m.ClubsPage),
);

/** How long after its first frame the sign-in screen leaves the page alone. */
const PREFETCH_DELAY_MS = 200;

function prefetchScreens(): void {
  for (const screen of [HomeScreen, RegisterPage, MapPage]) {
    // A chunk that fails now is fetched again when its screen is asked for.
    screen.preload()?.catch(() => {});
  }
  // Signing up and the Google button hash a PKCE verifier.
  preloadSha256().catch(() => {});
}

/**
 * The sign-in screen, which fetches the other screens' code once its first
 * frame is up and the start-up work has settled; fetched earlier, the chunks
 * would compete with that frame for the main thread.
 */
export function LoginPage() {
  useEffect(() => afterNextPaint(prefetchScreens, PREFETCH_DELAY_MS), []);
  return <SignInScreen />;
}
