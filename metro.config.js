const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* settings are inlined when a module is transformed, so a
// build with other settings must not reuse transforms cached under the old ones.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? "", ...settings].join("\n");

module.exports = config;
