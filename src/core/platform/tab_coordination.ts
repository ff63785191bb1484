import type { TabCoordination } from "./ports";

/** Android runs one process: there are no other tabs. */
export function createTabCoordination(): TabCoordination | null {
  return null;
}
