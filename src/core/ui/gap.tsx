import { View } from "./view";

/** Vertical space between two rows of a list. */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}
