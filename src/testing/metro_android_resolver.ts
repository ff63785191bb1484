/* eslint-disable @typescript-eslint/no-require-imports -- the bundler's own configuration, plain CommonJS */
const config = require("../../metro.config.js") as {
  resolver: {
    resolveRequest: (
      context: { originModulePath: string; resolveRequest: unknown },
      moduleName: string,
      platform: string,
    ) => unknown;
  };
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The app's Metro resolver as it answers an Android import, with `fallback`
 * standing in for Metro's own resolution of what the app's rules leave alone.
 */
export function androidResolver(fallback: jest.Mock) {
  return (origin: string, name: string): unknown =>
    config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: fallback },
      name,
      "android",
    );
}
