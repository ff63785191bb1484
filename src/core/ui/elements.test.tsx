/*
 * Pins the kit's light components to the markup of their react-native counterparts. Each table row
 * builds the same piece of interface twice, once from react-native and once from the kit, and a
 * single test body renders both and compares the results. The react-native element is the
 * reference, so a change in its output shows up here as a failure of the kit. A separate test
 * covers leafElement. Outside the browser the whole group is skipped.
 */
import type { ReactElement } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { pixelTextStyle } from "../style/pixel_text";
import { PixelText } from "../style/pixel_text_view";
import { focusRingHost } from "../style/accessibility";
import { isWeb, markupOf } from "../../testing/ui";
import { unstable_createElement } from "react-native-web";
import { Gap } from "./gap";
import { SafeAreaView } from "./safe_area";
import { ScrollList } from "./scroll_list";
import { Text as KitText } from "./text";
import { View as KitView, liveRegion } from "./view";
import { leafElement } from "./leaf_element";

/**
 * Both sides of the pixel text rows start from this one object: the reference passes it through
 * pixelTextStyle, PixelText takes it as a prop. A difference in markup therefore comes from the
 * component and not from its input.
 */
const base = { color: "#FFFFFF", fontSize: 10 };

// An account screen's list.
const listContent = {
  flexGrow: 1,
  paddingHorizontal: 20,
  paddingVertical: 18,
  alignItems: "center",
  justifyContent: "flex-start",
} as const;

// A glowing card: a border and a shadow list.
const card = {
  borderWidth: 2.2,
  boxShadow: [
    {
      offsetX: 0,
      offsetY: 0,
      blurRadius: 24,
      spreadDistance: 6,
      color: "#18FFFF14",
    },
  ],
};

// The kit's stand-ins for react-native-web's View, Text, scroll view and
// safe area on the web: the page must not change by a class, attribute or style.
(isWeb ? describe : describe.skip)("the kit in the browser", () => {
  // A row holds its label, the react-native reference and the kit's element, in that order; props
  // have to match on both sides or the row compares two different things. Some references spell
  // out what the kit supplies itself. The live region row writes role and aria-live by hand, so it
  // also fixes what liveRegion contains. Gap's size of 12 must come out as a height of 12, and
  // ScrollList gets no flex style, so it has to add the flex: 1 of the reference on its own.
  test.each<[string, ReactElement, ReactElement]>([
    [
      "a landmark view",
      <View
        role="main"
        testID="stack"
        style={[{ flex: 1 }, { backgroundColor: "#000000" }]}
      >
        <View />
      </View>,
      <KitView
        role="main"
        testID="stack"
        style={[{ flex: 1 }, { backgroundColor: "#000000" }]}
      >
        <View />
      </KitView>,
    ],
    [
      "a route's screen, shown and covered",
      <View testID="route" aria-hidden={false} importantForAccessibility="auto">
        <View aria-hidden importantForAccessibility="no-hide-descendants" />
      </View>,
      <KitView
        testID="route"
        aria-hidden={false}
        importantForAccessibility="auto"
      >
        <KitView aria-hidden importantForAccessibility="no-hide-descendants" />
      </KitView>,
    ],
    [
      "a busy card with a shadow",
      <View style={card} aria-busy testID="card" />,
      <KitView style={card} aria-busy testID="card" />,
    ],
    [
      "a hidden, untouchable layer",
      <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden />,
      <KitView
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        aria-hidden
      />,
    ],
    [
      "a focus ring host",
      <View style={{ minHeight: 48 }} {...focusRingHost} />,
      <KitView style={{ minHeight: 48 }} {...focusRingHost} />,
    ],
    [
      "a pixel label",
      <Text
        style={[pixelTextStyle(base), { textAlign: "center" }]}
        testID="label"
      >
        NEBO
      </Text>,
      <PixelText base={base} style={{ textAlign: "center" }} testID="label">
        NEBO
      </PixelText>,
    ],
    [
      "a pixel heading",
      <Text role="heading" style={pixelTextStyle(base)} testID="title">
        POTVRDIT
      </Text>,
      <PixelText base={base} role="heading" testID="title">
        POTVRDIT
      </PixelText>,
    ],
    [
      "a one-line unselectable label",
      <Text numberOfLines={1} selectable={false} style={{ margin: 9 }}>
        PŘIHLÁSIT
      </Text>,
      <KitText numberOfLines={1} selectable={false} style={{ margin: 9 }}>
        PŘIHLÁSIT
      </KitText>,
    ],
    [
      "an icon glyph the browser scales",
      <Text
        selectable={false}
        allowFontScaling={false}
        style={{ fontSize: 18 }}
      >
        {"\ue853"}
      </Text>,
      <KitText
        selectable={false}
        allowFontScaling={false}
        style={{ fontSize: 18 }}
      >
        {"\ue853"}
      </KitText>,
    ],
    [
      "a heading",
      <Text role="heading" aria-level={1} style={{ opacity: 0 }}>
        VELMAR
      </Text>,
      <KitText role="heading" aria-level={1} style={{ opacity: 0 }}>
        VELMAR
      </KitText>,
    ],
    [
      "a drawn-only box",
      <View
        style={{ position: "absolute", top: 4, borderRadius: 12 }}
        pointerEvents="none"
      />,
      <KitView
        style={{ position: "absolute", top: 4, borderRadius: 12 }}
        pointerEvents="none"
      />,
    ],
    [
      "a live region",
      <View role="status" aria-live="polite" />,
      <KitView {...liveRegion} />,
    ],
    ["a gap", <View style={{ height: 12 }} />, <Gap size={12} />],
    [
      "the safe area, which has no insets in the browser",
      <View style={{ flex: 1 }}>
        <Text>VELMAR</Text>
      </View>,
      <SafeAreaView style={{ flex: 1 }}>
        <KitText>VELMAR</KitText>
      </SafeAreaView>,
    ],
    [
      "a scroll list: a vertical scroll view that fills its parent",
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={listContent}
        testID="list"
      >
        <Text>VELMAR</Text>
      </ScrollView>,
      <ScrollList contentStyle={listContent} testID="list">
        <KitText>VELMAR</KitText>
      </ScrollList>,
    ],
  ])("%s is the element react-native-web renders", (_, native, plain) => {
    // The reference is the expected value, so in a failure report the kit's markup appears as the
    // received one.
    expect(markupOf(plain)).toBe(markupOf(native));
  });

  test("a leaf element keeps its writing direction and loses only the provider round it", () => {
    // Giving dir is what makes react-native-web put a provider round the element; the later
    // element without dir covers the case with nothing to remove.
    const wrapped = unstable_createElement("div", {
      dir: "auto",
      children: "VELMAR",
    });
    // Guards the premise of the test: if the library returned a plain div here, the assertions on
    // the leaf would pass even with a leafElement that did nothing.
    expect(wrapped.type).not.toBe("div");
    const leaf = leafElement(wrapped);
    expect(leaf.type).toBe("div");
    // The match is partial, so further props on the div are allowed; what matters is that dir and
    // the text survive the removal of the provider.
    expect(leaf.props).toMatchObject({ dir: "auto", children: "VELMAR" });
    const bare = unstable_createElement("div", { children: "VELMAR" });
    // toBe compares identity, so an element without a provider has to come back as the same
    // object, and an equal copy would fail.
    expect(leafElement(bare)).toBe(bare);
  });
});
