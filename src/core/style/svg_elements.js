// The SVG elements the app draws on Android, each from its own module: the
// package's index loads every element, filter and XML helper it has. Metro
// resolves the app's imports of react-native-svg here (metro.config.js); the
// types stay the package's own.
export { default as Svg } from "react-native-svg/src/elements/Svg";
export { default as Defs } from "react-native-svg/src/elements/Defs";
export { default as Line } from "react-native-svg/src/elements/Line";
export { default as LinearGradient } from "react-native-svg/src/elements/LinearGradient";
export { default as Stop } from "react-native-svg/src/elements/Stop";
export { default as Text } from "react-native-svg/src/elements/Text";
export { default } from "react-native-svg/src/elements/Svg";
