/** Environment variables through which the global setup hands the run's addresses to journeys. */
export const E2E_ENV = {
  chromium: "VELMAR_E2E_CHROMIUM",
  appUrl: "VELMAR_E2E_APP_URL",
  backendUrl: "VELMAR_E2E_BACKEND_URL",
  backendSwitchUrl: "VELMAR_E2E_BACKEND_SWITCH_URL",
  anonKey: "VELMAR_E2E_ANON_KEY",
} as const;

export interface RunEnv {
  chromium: string;
  appUrl: string;
  backendUrl: string;
  backendSwitchUrl: string;
  anonKey: string;
}

/**
 * Reads the variables at call time, so importing this module is harmless before the global setup
 * has set them. All five are required on every call, even when the caller needs one; the first
 * missing name throws.
 */
export function runEnv(): RunEnv {
  const read = (name: string): string => {
    const value = process.env[name];
    // An empty string counts as unset, so it fails here by name.
    if (value === undefined || value === "") {
      throw new Error(
        `${name} is not set: run the browser tests with npm run test:e2e`,
      );
    }
    return value;
  };
  return {
    chromium: read(E2E_ENV.chromium),
    appUrl: read(E2E_ENV.appUrl),
    backendUrl: read(E2E_ENV.backendUrl),
    backendSwitchUrl: read(E2E_ENV.backendSwitchUrl),
    anonKey: read(E2E_ENV.anonKey),
  };
}
