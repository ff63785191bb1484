import type { BrowserLauncher, LinkSource } from "./ports";

/** The part of React Native's Linking the link adapters need. */
export interface LinkingLike {
  getInitialURL(): Promise<string | null>;
  addEventListener(
    type: "url",
    handler: (event: { url: string }) => void,
  ): { remove(): void };
  openURL(url: string): Promise<unknown>;
  canOpenURL(url: string): Promise<boolean>;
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
          if (active && url !== null && url !== "") onLink(url);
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

/** Hands links to the system browser (or whichever app takes them). */
export class ExpoBrowserLauncher implements BrowserLauncher {
  constructor(private readonly linking: LinkingLike) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      await this.linking.openURL(url);
      return true;
    } catch (error) {
      // Only a link nothing can take is "not found"; other failures stay as they are.
      const openable = await this.linking.canOpenURL(url).catch(() => true);
      if (!openable) {
        throw new BrowserLaunchError(
          "ACTIVITY_NOT_FOUND",
          `No Activity found to handle intent { ${url} }`,
        );
      }
      throw error;
    }
  }
}
