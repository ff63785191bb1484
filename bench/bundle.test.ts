/*
 * Pins down the font name rules: hash removal, telling icon fonts from the pixel face, and which
 * icon face is accepted.
 */
import { fontFileName, iconFontsIn, isUsedIconFont } from "./bundle";

test("names fonts without folder and content hash", () => {
  expect(
    fontFileName(
      "assets/node_modules/@expo/vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf",
    ),
  ).toBe("MaterialIcons.ttf");
});

// The script path must drop out too, and the result keeps the input order.
test("every font but the pixel face counts as an icon font", () => {
  expect(
    iconFontsIn([
      "assets/assets/fonts/PressStart2P-Regular.f98cd910425bf727bd54ce767a9b6884.ttf",
      "assets/assets/fonts/MaterialIcons-App.2b00713379fe7fd8a5ed0b2ac10c6ba8.ttf",
      "assets/x/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf",
      "_expo/static/js/web/index-41912360e6b004c370dd31370ecc7757.js",
    ]),
  ).toEqual(["MaterialIcons-App.ttf", "MaterialCommunityIcons.ttf"]);
});

// MaterialCommunityIcons is the near miss here: it shares the prefix "Material" but must not be
// accepted.
test.each([
  ["MaterialIcons.ttf", true],
  ["MaterialIcons-App.ttf", true],
  ["MaterialCommunityIcons.ttf", false],
  ["Ionicons.ttf", false],
])("%s is the used icon face: %s", (name, used) => {
  expect(isUsedIconFont(name)).toBe(used);
});
