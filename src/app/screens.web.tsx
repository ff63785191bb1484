/**
 * The screens of the route table in the browser. Only the sign-in screen is
 * in the start bundle; every other screen is a chunk of its own, fetched when
 * it is first shown, and the three feature placeholders share one chunk.
 */
import { Suspense, lazy } from "react";
import type { ComponentType } from "react";

export { LoginPage } from "../features/auth/presentation/pages/login_page";

function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(() => load().then((screen) => ({ default: screen })));
  return function LazyScreen() {
    // The screen that is replaced stays until this one is loaded and drawn.
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

const featurePages = () => import("./feature_pages");

export const RegisterPage = lazyScreen(() =>
  import("../features/auth/presentation/pages/register_page").then(
    (m) => m.RegisterPage,
  ),
);
export const HomePage = lazyScreen(() =>
  import("../features/home/presentation/pages/home_page").then(
    (m) => m.HomePage,
  ),
);
export const MapPage = lazyScreen(() => featurePages().then((m) => m.MapPage));
export const GaragePage = lazyScreen(() =>
  featurePages().then((m) => m.GaragePage),
);
export const ClubsPage = lazyScreen(() =>
  featurePages().then((m) => m.ClubsPage),
);
