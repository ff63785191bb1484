import type { Fiber, FiberRoot } from "./devtools_hook";

type CommitListener = (root: FiberRoot) => void;

/** React's fiber tags of components that run user code when they render. */
const componentTags = new Set([
  0, // function component
  1, // class component
  11, // forwardRef
  14, // memo
  15, // simple memo
]);
/** Set on a fiber whose component ran in the render being committed. */
const performedWork = 1;

export function componentName(fiber: Fiber): string {
  const type = fiber.type as {
    displayName?: string;
    name?: string;
    render?: { name?: string };
    type?: { name?: string; displayName?: string };
  } | null;
  if (type === null || (typeof type !== "object" && typeof type !== "function"))
    return "?";
  return (
    type.displayName ??
    type.name ??
    type.render?.name ??
    type.type?.displayName ??
    type.type?.name ??
    "Anonymous"
  );
}

export interface RenderedComponent {
  name: string;
  /** Inside the subtree of a fiber that `isScope` picked. */
  inScope: boolean;
}

/**
 * The components that ran in the commit of `root`, walking only subtrees that
 * were worked on (a subtree whose child list is the previous one's was reused
 * whole), as React's own devtools tell renders apart.
 */
export function renderedInCommit(
  root: FiberRoot,
  isScope: (fiber: Fiber) => boolean,
): RenderedComponent[] {
  const out: RenderedComponent[] = [];
  const visit = (fiber: Fiber | null, inScope: boolean) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const scoped = inScope || isScope(f);
      const previous = f.alternate;
      if (
        componentTags.has(f.tag) &&
        (previous === null || (f.flags & performedWork) === performedWork)
      ) {
        out.push({ name: componentName(f), inScope: scoped });
      }
      if (previous === null || f.child !== previous.child)
        visit(f.child, scoped);
    }
  };
  visit(root.current.child, false);
  return out;
}

/** Calls `listener` for every commit until the returned function is called. */
export function onCommit(listener: CommitListener): () => void {
  const hook = (
    globalThis as {
      __REACT_DEVTOOLS_GLOBAL_HOOK__?: {
        benchCommitListeners?: Set<CommitListener>;
      };
    }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const listeners = hook?.benchCommitListeners;
  if (listeners === undefined)
    throw new Error("the render benchmark's devtools hook is not installed");
  listeners.add(listener);
  return () => listeners.delete(listener);
}
