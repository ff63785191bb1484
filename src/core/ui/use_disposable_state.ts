import { useEffect, useState } from "react";

/** A screen's state object: disposed when its screen goes. */
export interface DisposableState {
  readonly mounted: boolean;
  dispose(): void;
}

/**
 * Makes the state object once and disposes it on unmount. One disposed by
 * an effect re-run without an unmount (React's strict mode) is replaced by a
 * fresh one.
 */
export function useDisposableState<S extends DisposableState>(
  create: () => S,
): S {
  const [factory] = useState(() => create);
  const [state, setState] = useState(factory);
  useEffect(() => {
    if (!state.mounted) {
      setState(factory);
      return;
    }
    return () => state.dispose();
  }, [state, factory]);
  return state;
}
