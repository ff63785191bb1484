import { createContext, useContext } from "react";
import type { Platform } from "../platform/platform";

/** Hands the platform adapters to screens that build their own services. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("PlatformContext is not provided");
  return platform;
}
