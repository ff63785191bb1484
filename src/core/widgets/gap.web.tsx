/**
 * Vertical space between two rows of a list. In the browser it is a bare
 * element: a react-native-web view would set up layout, responder and ref
 * handling for a box that holds nothing and is never touched, a dozen times
 * per account screen. It keeps its height in a column that lacks room, as a
 * view does.
 */
export function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flexShrink: 0 }} />;
}
