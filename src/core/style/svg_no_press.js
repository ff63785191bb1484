// Stands in on Android for react-native-svg's press state machine (its
// SvgTouchableMixin, about 6 KB of bytecode), which only an SVG element given
// a press prop reaches. Every element applies the mixin when it is made; the
// app's SVG elements are drawings that take no presses, so here an element
// given one fails at once with this error instead of being pressable. Metro
// puts this module in the mixin's place (metro.config.js).
const pressProps = [
  "onPress",
  "onPressIn",
  "onPressOut",
  "onLongPress",
  "delayPressIn",
  "delayPressOut",
  "delayLongPress",
];

export default function refusePresses(element) {
  const props = element.props ?? {};
  if (props.disabled != null || pressProps.some((name) => props[name])) {
    throw new Error(
      "SVG elements take no press props on Android: put the drawing in a Pressable instead",
    );
  }
}
