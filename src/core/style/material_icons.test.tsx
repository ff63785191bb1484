import { render, waitFor } from "@testing-library/react-native";
import { Platform, StyleSheet } from "react-native";
import { MaterialIcons } from "./material_icons";

// A text engine whose loads answer as `mockOutcomes` says, in turn; a load that
// succeeds registers its families. Each load is recorded as { family: file }.
const mockOutcomes: Array<"loads" | "fails"> = [];
const mockRegistered = new Set<string>();
const mockLoadAsync = jest.fn(async (fonts: Record<string, unknown>) => {
  await Promise.resolve();
  if (mockOutcomes.shift() === "fails") throw new Error("no font");
  for (const family of Object.keys(fonts)) mockRegistered.add(family);
});
jest.mock("../platform/native_fonts", () => ({
  loadedFontFamilies: () => [...mockRegistered],
  loadFontFile: (family: string, localUri: string) =>
    mockLoadAsync({ [family]: localUri }),
}));

// Android only: the browser loads the face itself (material_icons.web.tsx).
const androidTest = Platform.OS === "web" ? test.skip : test;

const glyph = (code: number) => String.fromCodePoint(code);

androidTest(
  "each glyph waits for the icon font, which loads once for all icons and again after a failure",
  async () => {
    mockOutcomes.push("fails", "loads");
    const failed = render(<MaterialIcons name="menu" />);
    await waitFor(() => expect(mockLoadAsync).toHaveBeenCalledTimes(1));
    expect(failed.queryByText(glyph(0xe5d2))).toBeNull();
    failed.unmount();

    const ui = render(
      <>
        <MaterialIcons name="map" size={24} testID="map" />
        <MaterialIcons name="flag" />
      </>,
    );
    expect(ui.queryByText(glyph(0xe55b))).toBeNull();
    // Its square is held empty meanwhile, so nothing beside it moves.
    const waiting = ui.getByTestId("map");
    expect(waiting.props.children).toBeUndefined();
    expect(StyleSheet.flatten(waiting.props.style)).toMatchObject({
      width: 24,
      height: 24,
    });
    await waitFor(() => expect(ui.getByText(glyph(0xe55b))).toBeTruthy());
    expect(ui.getByText(glyph(0xe153))).toBeTruthy();
    expect(mockLoadAsync).toHaveBeenCalledTimes(2);
    expect(Object.keys(mockLoadAsync.mock.calls[1]?.[0] ?? {})).toEqual([
      MaterialIcons.getFontFamily(),
    ]);

    // Drawn at once from then on, with no further load.
    const later = render(<MaterialIcons name="menu" />);
    expect(later.getByText(glyph(0xe5d2))).toBeTruthy();
    expect(mockLoadAsync).toHaveBeenCalledTimes(2);
  },
);
