import { useEffect } from "react";
import type { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import type { RouteName } from "./routes";

/** The browser address of each route. */
export const ROUTE_PATHS: Readonly<Record<RouteName, string>> = {
  [Routes.login]: "/login",
  [Routes.register]: "/register",
  [Routes.home]: "/home",
  [Routes.map]: "/map",
  [Routes.garage]: "/garage",
  [Routes.clubs]: "/clubs",
};

/** What the app keeps in each of its history entries. */
interface EntryState {
  velmarDepth: number;
  route: RouteName;
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== "object" || value === null) return false;
  const { velmarDepth, route } = value as Partial<EntryState>;
  return (
    typeof velmarDepth === "number" &&
    typeof route === "string" &&
    route in ROUTE_PATHS
  );
}

/**
 * The browser's history follows the stack: a push adds an entry, a replace
 * replaces the current one, so the browser's back pops a pushed page and, on
 * the stack's only route, leaves the app; forward pushes the page again. The
 * address the page was loaded at is not followed: the app always opens on
 * its first route, whose address replaces it.
 */
export function useSystemBack(stack: RouteStack): void {
  useEffect(() => {
    const { history } = window;
    const write = (push: boolean) => {
      const state: EntryState = {
        velmarDepth: stack.routes.length - 1,
        route: stack.top.name,
      };
      const path = ROUTE_PATHS[stack.top.name];
      if (push) history.pushState(state, "", path);
      else history.replaceState(state, "", path);
    };
    write(false);
    let depth = stack.routes.length - 1;
    let following = false;
    const unsubscribe = stack.subscribe(() => {
      const now = stack.routes.length - 1;
      // Pops come from the history (see systemBack), which is already there.
      if (!following && now >= depth) write(now > depth);
      depth = now;
    });
    const onPopState = (event: PopStateEvent) => {
      if (!isEntryState(event.state)) return;
      const target = event.state.velmarDepth;
      following = true;
      try {
        while (stack.routes.length - 1 > target && stack.pop()) {
          // pop down to the entry the browser went back to
        }
        if (target === stack.routes.length) stack.push(event.state.route);
      } finally {
        following = false;
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
    };
  }, [stack]);
}

/** Goes back one route through the browser's history, as its back button does. */
export function systemBack(stack: RouteStack): void {
  if (stack.routes.length > 1) window.history.back();
}
