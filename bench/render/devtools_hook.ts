/**
 * Turns on React's devtools hook in the render benchmark so every commit's
 * fiber tree can be inspected: which components ran in that commit.
 */

/** The parts of a fiber the benchmark reads. */
export interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  memoizedProps: Record<string, unknown> | null;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

export interface FiberRoot {
  current: Fiber;
}

type CommitListener = (root: FiberRoot) => void;

interface Hook {
  isDisabled?: boolean;
  supportsFiber?: boolean;
  inject?: (internals: unknown) => number;
  onCommitFiberRoot?: (id: number, root: FiberRoot) => void;
  onCommitFiberUnmount?: () => void;
  onPostCommitFiberRoot?: () => void;
  onScheduleFiberRoot?: () => void;
  checkDCE?: () => void;
  benchCommitListeners?: Set<CommitListener>;
}

const scope = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook };
const hook: Hook = scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
const listeners = new Set<CommitListener>();
let renderers = 0;
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => (renderers += 1),
  onCommitFiberRoot: (_id: number, root: FiberRoot) => {
    for (const listener of listeners) listener(root);
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onScheduleFiberRoot: () => {},
  checkDCE: () => {},
  benchCommitListeners: listeners,
});
scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
const win = (
  globalThis as { window?: { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook } }
).window;
if (win !== undefined) win.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
