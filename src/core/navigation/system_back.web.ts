import { useEffect, useState } from "react";
import { afterNextPaint } from "../platform/after_paint";
import type { RouteStack } from "./route_stack";
import type { RouteName } from "./routes";
import type { HistoryLayer, LayerHandle, SystemLayers } from "./system_layers";

export type { HistoryLayer, LayerHandle, SystemLayers } from "./system_layers";

/** The browser address of a route. */
export function routePath(route: RouteName): string {
  return `/${route}`;
}

/** What the app keeps in each of its history entries. */
interface EntryState {
  /** Which mounting of the app (so which page load) wrote the entry. */
  velmarLoad: string;
  /** Which of that mounting's entries it is. */
  velmarEntry: number;
}

const hasOwn = (value: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(value, key);

/** The entry id of `value` when it is an entry written by `load`, else null. */
function entryOf(value: unknown, load: string): number | null {
  if (typeof value !== "object" || value === null) return null;
  if (!hasOwn(value, "velmarLoad") || !hasOwn(value, "velmarEntry")) {
    return null;
  }
  const { velmarLoad, velmarEntry } = value as Record<string, unknown>;
  return velmarLoad === load && typeof velmarEntry === "number"
    ? velmarEntry
    : null;
}

/** An id no other page load has: history entries outlive the page. */
function newLoadId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The browser's history follows the stack: a push adds an entry, a replace
 * replaces the current one, so the browser's back pops a pushed page and, on
 * the stack's only route, leaves the app; forward pushes the page again. The
 * address the page was loaded at is not followed: the app always opens on
 * its first route, whose address replaces it.
 *
 * Only entries this mounting wrote for the routes now on the stack, or
 * popped off its top, are followed; what they show is taken from the app's
 * own record, never from the entry. Anything else (an entry of an earlier
 * page load, one written by another script, one above a screen that has been
 * replaced since) is not followed, and the address is put back to the screen
 * shown.
 */
export function useSystemBack(stack: RouteStack): SystemLayers {
  // Stable for the screens' context; the effect below does the work.
  const [layers] = useState(() => new LayerPort());
  useEffect(() => {
    const { history } = window;
    const load = newLoadId();
    let lastEntry = 0;
    // The entry at each depth, and its route: the one chain of entries the
    // browser can still move along.
    const chain: { entry: number; route: RouteName }[] = [];
    // A layer (the account menu, say) has an entry of its own above its
    // screen's, so the browser's back closes it and forward opens it again.
    // The entry keeps the screen's address.
    let layer: OpenLayer | null = null;
    // The entry of the layer last closed, still ahead in the history.
    let forwardLayer: OpenLayer | null = null;
    // Backs the app made to leave a layer's entry, whose popstate is its own;
    // history writes wait for them, as the browser moves back later.
    let ownBacks = 0;
    let waiting: Array<() => void> = [];
    const whenSettled = (work: () => void) => {
      if (ownBacks > 0) waiting.push(work);
      else work();
    };
    const writeEntry = (push: boolean, depth: number, route: RouteName) => {
      forwardLayer = null;
      lastEntry += 1;
      chain.length = depth;
      chain.push({ entry: lastEntry, route });
      const state: EntryState = { velmarLoad: load, velmarEntry: lastEntry };
      if (push) history.pushState(state, "", routePath(route));
      else history.replaceState(state, "", routePath(route));
    };
    const write = (push: boolean) =>
      writeEntry(push, stack.routes.length - 1, stack.top.name);
    // The first entry waits until the first frame is painted: a history write
    // costs milliseconds of start-up, and until then the loaded entry behaves
    // alike (back leaves the page). Any change or move writes it first, for
    // the route shown at mount.
    const initialDepth = stack.routes.length - 1;
    const initialRoute = stack.top.name;
    let initialPending = true;
    const writeInitial = () => {
      if (!initialPending) return;
      initialPending = false;
      writeEntry(false, initialDepth, initialRoute);
    };
    const cancelInitial = afterNextPaint(writeInitial);
    // The entry the browser is on becomes a copy of the shown screen's, so
    // the app's entries around it stay as they were.
    const putBack = () => {
      const depth = stack.routes.length - 1;
      const shown = chain[depth];
      if (shown === undefined) {
        write(false);
        return;
      }
      const state: EntryState = { velmarLoad: load, velmarEntry: shown.entry };
      history.replaceState(state, "", routePath(shown.route));
    };
    const leaveLayerEntry = () => {
      ownBacks += 1;
      history.back();
    };
    const handleOf = (open: OpenLayer): LayerHandle => ({
      close() {
        if (layer !== open) return;
        layer = null;
        forwardLayer = open;
        leaveLayerEntry();
      },
    });
    const openLayer = (handlers: HistoryLayer): LayerHandle => {
      const open: OpenLayer = { entry: 0, depth: 0, screenEntry: 0, handlers };
      whenSettled(() => {
        writeInitial();
        const depth = stack.routes.length - 1;
        const screen = chain[depth];
        if (screen === undefined || layer !== null) return;
        lastEntry += 1;
        // The browser drops whatever lay ahead.
        chain.length = depth + 1;
        forwardLayer = null;
        Object.assign(open, {
          entry: lastEntry,
          depth,
          screenEntry: screen.entry,
        });
        layer = open;
        const state: EntryState = { velmarLoad: load, velmarEntry: lastEntry };
        history.pushState(state, "", routePath(screen.route));
      });
      return handleOf(open);
    };
    layers.attach(openLayer);

    let following = false;
    const unsubscribe = stack.subscribe((change) => {
      if (following) return;
      writeInitial();
      // A layer goes with its screen's change: its entry is left first.
      if (layer !== null) {
        layer = null;
        forwardLayer = null;
        leaveLayerEntry();
      }
      whenSettled(() => {
        // A pop is the history's to make (see systemBack): one made on the
        // stack alone is followed by the browser, whose entry below is the
        // chain's.
        if (change === "pop") history.back();
        else write(change === "push");
      });
    });
    /** Follows the browser onto or off a layer's entry; says whether it did. */
    const followLayer = (entry: number | null): boolean => {
      const open = layer;
      if (open !== null) {
        layer = null;
        open.handlers.onBack();
        if (entry === open.screenEntry) {
          forwardLayer = open;
          return true;
        }
        // Further back than the layer's screen: the screen's own entry rules.
        return false;
      }
      const ahead = forwardLayer;
      if (ahead === null || entry !== ahead.entry) return false;
      const depth = stack.routes.length - 1;
      if (depth === ahead.depth && chain[depth]?.entry === ahead.screenEntry) {
        layer = ahead;
        forwardLayer = null;
        if (ahead.handlers.onForward(handleOf(ahead))) return true;
        layer = null;
      }
      putBack();
      return true;
    };
    const onPopState = (event: PopStateEvent) => {
      if (ownBacks > 0) {
        ownBacks -= 1;
        if (ownBacks === 0) {
          const work = waiting;
          waiting = [];
          for (const run of work) run();
        }
        return;
      }
      writeInitial();
      const entry = entryOf(event.state, load);
      if (followLayer(entry)) return;
      const target =
        entry === null ? -1 : chain.findIndex((e) => e.entry === entry);
      if (target < 0) {
        putBack();
        return;
      }
      following = true;
      try {
        while (stack.routes.length - 1 > target && stack.pop()) {
          // pop down to the entry the browser went back to
        }
        for (let depth = stack.routes.length; depth <= target; depth += 1) {
          const next = chain[depth];
          if (next !== undefined) stack.push(next.route);
        }
      } finally {
        following = false;
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      layers.attach(null);
      cancelInitial();
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
    };
  }, [stack, layers]);
  return layers;
}

interface OpenLayer {
  /** Its history entry. */
  entry: number;
  /** The depth and entry of the screen it lies over. */
  depth: number;
  screenEntry: number;
  handlers: HistoryLayer;
}

/** The screens' way to the layers of the history, once it is followed. */
class LayerPort implements SystemLayers {
  private openLayer: ((layer: HistoryLayer) => LayerHandle) | null = null;

  attach(open: ((layer: HistoryLayer) => LayerHandle) | null): void {
    this.openLayer = open;
  }

  open(layer: HistoryLayer): LayerHandle {
    return this.openLayer?.(layer) ?? { close() {} };
  }
}

/** Goes back one route through the browser's history, as its back button does. */
export function systemBack(stack: RouteStack): void {
  if (stack.routes.length > 1) window.history.back();
}
