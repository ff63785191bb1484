/**
 * The web's start. An exported page comes with the sign-in screen already
 * drawn (scripts/prerender_start.ts); the app takes that markup over with
 * hydration once its start has settled, so that its first render draws the
 * screen exactly as the page holds it. A start that draws anything else (the
 * recovery view, or nothing in a callback window) replaces the markup in
 * its first commit, with no empty frame between. The development server's
 * page has nothing drawn and starts as any Expo app.
 */
import { createElement, useLayoutEffect } from "react";
import type { ComponentType } from "react";
import { registerRootComponent } from "expo";
// The registry registerRootComponent runs the app through on the web.
import AppRegistry from "expo/build/launch/AppRegistry.web";

/** What the page's own script keeps until the app has taken the page over. */
interface StartPage {
  /** The test ids of the buttons tapped so far, in order; stops holding taps. */
  takeTaps(): string[];
}

const APP_KEY = "main";

/** `drawsApp` settles with whether the root's first render draws the app. */
export function startRoot(
  root: ComponentType,
  drawsApp: Promise<boolean>,
): void {
  const rootTag = document.getElementById("root");
  const page = (window as { velmarStartPage?: StartPage }).velmarStartPage;
  if (
    rootTag === null ||
    !rootTag.hasAttribute("data-prerendered") ||
    page === undefined
  ) {
    registerRootComponent(root);
    return;
  }
  const took = () => tookOver(rootTag, page.takeTaps());
  // Its layout effect runs in the commit that made the page the app's, after
  // every one under it (the fields have taken what was typed by then).
  function TakingOver() {
    useLayoutEffect(took, []);
    return createElement(root);
  }
  AppRegistry.registerComponent(APP_KEY, () => TakingOver);
  void drawsApp.then((hydrate) => {
    AppRegistry.runApplication(APP_KEY, { rootTag, hydrate });
  });
}

/** Presses, in order, the buttons tapped before the app had the page. */
function tookOver(rootTag: HTMLElement, taps: string[]): void {
  rootTag.removeAttribute("data-prerendered");
  if (taps.length === 0) return;
  // After the commit's passive effects too: a button's handler may need them.
  setTimeout(() => {
    for (const id of taps) {
      const button = rootTag.querySelector(`[data-testid="${CSS.escape(id)}"]`);
      // A tap that led away leaves the next one's button gone: that one is moot.
      if (button instanceof HTMLElement) button.click();
    }
  }, 0);
}
