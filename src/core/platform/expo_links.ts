import type { BrowserLauncher, LinkSource } from "./ports";

/** The part of React Native's Linking the link adapters need. */
export interface LinkingLike {
  getInitialURL(): Promise<string | null | undefined>;
  addEventListener(
    type: "url",
    handler: (event: { url: string }) => void,
  ): { remove(): void };
}

/**
 * Incoming links: the launching link first (once per adapter, so a second
 * subscriber does not see it again), then every link the app receives.
 */
export class ExpoLinkSource implements LinkSource {
  private initialTaken = false;

  constructor(private readonly linking: LinkingLike) {}

  subscribe(
    onLink: (url: string) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let active = true;
    // Listen before asking for the launching link, so nothing falls between.
    const subscription = this.linking.addEventListener("url", ({ url }) => {
      if (active) onLink(url);
    });
    if (!this.initialTaken) {
      this.initialTaken = true;
      this.linking.getInitialURL().then(
        (url) => {
          if (active && url != null && url !== "") onLink(url);
        },
        (error: unknown) => {
          if (active) onError(error);
        },
      );
    }
    return () => {
      active = false;
      subscription.remove();
    };
  }
}

/** A launch failure with the platform's code, as Android reports it. */
export class BrowserLaunchError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "BrowserLaunchError";
  }
}

/** Opens a link in a Custom Tab: expo-web-browser's `openBrowserAsync` with its options bound. */
export type OpenTab = (url: string) => Promise<unknown>;

/** The code expo-web-browser fails with when no browser takes the link. */
export const NO_BROWSER_CODE = "ERR_NO_MATCHING_ACTIVITY";

/**
 * Opens links in a Custom Tab, the browser's own page shown over the app.
 * The tab opens as soon as the browser has the link; the hand-off does not
 * wait for it to close.
 */
export class CustomTabLauncher implements BrowserLauncher {
  constructor(private readonly openTab: OpenTab) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      await this.openTab(url);
      return true;
    } catch (error) {
      // Only "no browser at all" is "not found"; other failures stay as they are.
      if (
        typeof error === "object" &&
        error !== null &&
        (error as { code?: unknown }).code === NO_BROWSER_CODE
      ) {
        throw new BrowserLaunchError(
          "ACTIVITY_NOT_FOUND",
          `No Activity found to handle intent { ${url} }`,
        );
      }
      throw error;
    }
  }
}
