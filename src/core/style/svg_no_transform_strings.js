// Stands in on Android for react-native-svg's two transform parsers (about
// 30 KB of bytecode), which only string transforms and React Native style
// transform arrays reach. The app's SVG elements take no transform; one given
// as a string is skipped with this error logged, one given as an array fails
// with it. Metro puts this module in their place (metro.config.js).
export function parse() {
  throw new Error(
    "SVG transforms given as a string or a style array are not drawn on Android: give the element x, y, rotation and scale, or a matrix of numbers",
  );
}
