const { sep } = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* settings are inlined when a module is transformed, so a
// build with other settings must not reuse transforms cached under the old ones.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith("EXPO_PUBLIC_"))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? "", ...settings].join("\n");

// On Android the app's few SVG elements come from their own modules instead of
// the package's index (the web draws plain browser SVG and imports none).
const appSource = `${__dirname}${sep}src${sep}`;
const svgElements = `${__dirname}${sep}src${sep}core${sep}style${sep}svg_elements.js`;

// Nor do they take a transform that needs parsing: the package's parsers for
// those are left out (svg_no_transform_strings.js says why).
const svgExtractTransform = `${sep}react-native-svg${sep}src${sep}lib${sep}extract${sep}extractTransform.ts`;
const svgNoTransformStrings = `${appSource}core${sep}style${sep}svg_no_transform_strings.js`;

// Nor presses: the package's press state machine is left out too
// (svg_no_press.js says why).
const svgShape = `${sep}react-native-svg${sep}src${sep}elements${sep}Shape.tsx`;
const svgNoPress = `${appSource}core${sep}style${sep}svg_no_press.js`;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === "react-native-svg" &&
    platform !== "web" &&
    context.originModulePath.startsWith(appSource)
  ) {
    return { type: "sourceFile", filePath: svgElements };
  }
  if (
    (moduleName === "./transform" || moduleName === "./transformToRn") &&
    context.originModulePath.endsWith(svgExtractTransform)
  ) {
    return { type: "sourceFile", filePath: svgNoTransformStrings };
  }
  if (
    moduleName === "../lib/SvgTouchableMixin" &&
    context.originModulePath.endsWith(svgShape)
  ) {
    return { type: "sourceFile", filePath: svgNoPress };
  }
  return (resolveRequest ?? context.resolveRequest)(
    context,
    moduleName,
    platform,
  );
};

// A module's imports run where they are first used instead of when it loads,
// so start-up evaluates only what the first screen draws.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return {
    ...options,
    transform: { ...options.transform, inlineRequires: true },
  };
};

module.exports = config;
