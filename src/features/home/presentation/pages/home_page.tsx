import { useState } from "react";
import type { ReactNode } from "react";
import type { TextStyle, LayoutChangeEvent } from "react-native";
import { Platform, StyleSheet, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "../../../../core/ui/safe_area";
import { useCurrentUser } from "../../../../core/config/use_current_user";
import { Routes } from "../../../../core/navigation/routes";
import {
  useAppNavigation,
  useScreenNotice,
  useScreenStart,
} from "../../../../core/navigation/app_navigator";
import { FullView, ScrollView } from "../../../../core/ui/full";
import { View, liveRegion } from "../../../../core/ui/view";
import { useKeptScroll } from "../../../../core/navigation/kept_scroll";
import type { AppNavigation } from "../../../../core/navigation/routes";
import {
  BackdropFinish,
  neonBackdrop,
} from "../../../../core/style/neon_backdrop";
import {
  black,
  greenAccent,
  purpleAccent,
  redAccent,
  white,
  yellowAccent,
} from "../../../../core/theme/palette";
import { PixelText } from "../../../../core/style/pixel_text_view";
import { Wordmark } from "../../../../core/style/wordmark";
import { czech } from "../../../../core/style/accessibility";
import { DataBox } from "./data_box";
import type { DataBoxProps } from "./data_box";
import { welcomeText } from "./get_user_name";
import { NavButton } from "./nav_button";
import type { NavButtonProps } from "./nav_button";

const horizontalInset = 16;
const verticalInset = 12;
const gridGap = 12;
const cellAspectRatio = 1.5;
// The insets and, beside the wordmark, the account menu's 44-wide box with a
// gap of 8 before it.
const WORDMARK_SIDE_ROOM = 2 * horizontalInset + 44 + 8;

/**
 * On the web, the widest content the dashboard lays out: a 412-wide phone's.
 * A desktop window gets that column, centred, so the header, the welcome
 * line, the first tiles and both grid rows fit on screen.
 */
export const WEB_MAX_CONTENT_WIDTH = 412 - 2 * horizontalInset;

/**
 * Android windows this wide are large screens (Android 16 ignores the
 * portrait lock there, so they also come in landscape): they get the same
 * centred column as the web. A phone keeps its full width.
 */
export const LARGE_SCREEN_WIDTH = 600;

function maxContentWidthFor(windowWidth: number): number {
  return Platform.OS === "web" || windowWidth >= LARGE_SCREEN_WIDTH
    ? WEB_MAX_CONTENT_WIDTH
    : Number.POSITIVE_INFINITY;
}

/** The fixed sample tiles, top to bottom. */
const tiles: readonly DataBoxProps[] = [
  {
    testID: "home-tile-distance",
    boxProps: czech,
    label: "Ujetá vzdálenost",
    value: "000698.48",
    unit: "KM",
    valueColor: greenAccent,
    unitColor: redAccent,
    borderColor: greenAccent,
  },
  {
    testID: "home-tile-challenge",
    boxProps: czech,
    label: "Výzva dne!",
    value: "OBJEV NOVOU FOTOGRAFICKOU LOKACI!",
    valueColor: greenAccent,
    borderColor: redAccent,
  },
  {
    testID: "home-tile-car",
    boxProps: czech,
    label: "Vybrané auto",
    value: "E46 330",
    valueColor: greenAccent,
    borderColor: greenAccent,
  },
  {
    testID: "home-tile-crew",
    label: "Crew online",
    value: "06",
    valueColor: redAccent,
    borderColor: redAccent,
    isLive: true,
  },
];

function navButtons(
  navigation: AppNavigation,
): readonly [NavButtonProps, NavButtonProps, NavButtonProps, NavButtonProps] {
  return [
    {
      testID: "nav-start-route",
      label: "START ROUTE",
      color: redAccent,
      onTap: () => {},
    },
    {
      testID: "nav-map",
      label: "MAP",
      color: white,
      icon: "map",
      iconColor: white,
      onTap: () => navigation.push(Routes.map),
    },
    {
      testID: "nav-garage",
      label: "GARAGE",
      color: yellowAccent,
      icon: "directions-car",
      iconColor: yellowAccent,
      onTap: () => navigation.push(Routes.garage),
    },
    {
      testID: "nav-crew",
      label: "CREW",
      color: purpleAccent,
      icon: "flag",
      iconColor: purpleAccent,
      onTap: () => navigation.push(Routes.clubs),
    },
  ];
}

export interface HomePageProps {
  /** Drawn at the header's end, beside the wordmark. */
  accountMenu?: ReactNode;
}

/**
 * The dashboard: a welcome line that follows the session, the sample tiles and
 * the buttons that open the feature pages.
 */
export function HomePage({ accountMenu }: HomePageProps) {
  const navigation = useAppNavigation();
  const start = useScreenStart();
  const notice = useScreenNotice();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();

  // Followed while the dashboard is mounted, which includes the time a
  // pushed feature page lies on top of it.
  const welcome = welcomeText(useCurrentUser());

  // The grid's cells follow the content width. Until the column is measured,
  // the window gives the same width, so the first frame already has the
  // final grid height.
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  // A covered screen on the web is hidden and reports a size of 0; keeping the
  // last real width leaves the layout (and the tile list's scroll range)
  // unchanged for the return.
  const onColumnLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0) setMeasuredWidth(width);
  };
  const maxContentWidth = maxContentWidthFor(window.width);
  const contentWidth =
    measuredWidth ??
    Math.min(
      maxContentWidth,
      Math.max(
        0,
        window.width - insets.left - insets.right - 2 * horizontalInset,
      ),
    );
  const cellWidth = Math.max(0, (contentWidth - gridGap) / 2);
  // A cell grows past its ratio where its label needs it (large text).
  const cell = { width: cellWidth, minHeight: cellWidth / cellAspectRatio };
  const [b1, b2, b3, b4] = navButtons(navigation);

  const tileScroll = useKeptScroll(navigation);
  const pageScroll = useKeptScroll(navigation);

  // The tile list never gets less height than its tallest tile: a window
  // too short for the header, the tiles and the grid scrolls as a whole.
  const [tileHeights, setTileHeights] = useState<
    Readonly<Record<string, number>>
  >({});
  const tallestTile = Math.max(0, ...Object.values(tileHeights));
  const onTileLayout = (key: string) => (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    // A covered screen on the web reports 0; its tiles have not changed.
    if (height > 0 && tileHeights[key] !== height) {
      setTileHeights((old) => ({ ...old, [key]: height }));
    }
  };

  return (
    <View testID="home-page" style={styles.page}>
      {neonBackdrop(BackdropFinish.glowBand)}
      <ScrollView
        testID="home-content"
        {...pageScroll}
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + verticalInset,
            paddingBottom: insets.bottom + verticalInset,
            paddingLeft: insets.left + horizontalInset,
            paddingRight: insets.right + horizontalInset,
          },
        ]}
      >
        <FullView
          testID="home-column"
          style={[styles.column, { maxWidth: maxContentWidth }]}
          onLayout={onColumnLayout}
        >
          <View testID="home-header" style={styles.header}>
            <Wordmark
              testID="home-wordmark"
              text="VELMAR"
              sideRoom={WORDMARK_SIDE_ROOM}
              fontSize={32}
              bold
              heading
              textRef={start}
            />
            {accountMenu}
          </View>
          <PixelText
            testID="home-welcome"
            base={{ color: white, fontSize: 12, fontStyle: "italic" }}
            style={styles.welcome}
            {...czech}
          >
            {welcome}
          </PixelText>
          <ScrollView
            testID="home-tiles"
            {...tileScroll}
            nestedScrollEnabled
            style={[styles.tiles, { minHeight: tallestTile }]}
            contentContainerStyle={styles.tileList}
            role="list"
          >
            {tiles.map((tile) => (
              <DataBox
                key={tile.testID}
                {...tile}
                boxProps={{
                  ...tile.boxProps,
                  role: "listitem",
                  onLayout: onTileLayout(tile.testID ?? ""),
                }}
              />
            ))}
          </ScrollView>
          <View testID="home-buttons" style={styles.grid}>
            <View style={styles.gridRow}>
              <View testID="home-cell-1" style={cell}>
                <NavButton {...b1} />
              </View>
              <View testID="home-cell-2" style={cell}>
                <NavButton {...b2} />
              </View>
            </View>
            <View style={styles.gridRow}>
              <View testID="home-cell-3" style={cell}>
                <NavButton {...b3} />
              </View>
              <View testID="home-cell-4" style={cell}>
                <NavButton {...b4} />
              </View>
            </View>
          </View>
          {/* Mounted empty, so that a message appearing in it is announced. */}
          <View
            style={messageRegion}
            {...liveRegion}
            testID="home-message-region"
          >
            {notice !== null ? (
              <PixelText
                testID="home-message"
                base={{ color: redAccent, fontSize: 10 }}
                style={styles.message}
                {...czech}
              >
                {notice}
              </PixelText>
            ) : null}
          </View>
        </FullView>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  scroll: { flex: 1 },
  // At least the window's height, so a window tall enough scrolls nothing.
  content: { flexGrow: 1 },
  // As tall as its parts at least (the tile list counting its tallest
  // tile), and grown to the window's height.
  column: {
    flexGrow: 1,
    flexShrink: 0,
    alignItems: "flex-start",
    alignSelf: "center",
    width: "100%",
  },
  header: {
    alignSelf: "stretch",
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
  },
  // A word longer than the line breaks, as Android's text engine breaks it.
  welcome: {
    marginTop: 8,
    ...(Platform.OS === "web"
      ? ({ overflowWrap: "anywhere" } as unknown as TextStyle)
      : null),
  },
  // Grown from nothing rather than from its tiles, which a percentage basis
  // (flex: 1) in the page's scroll box would give it.
  tiles: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    alignSelf: "stretch",
    marginTop: 20,
  },
  tileList: { gap: 12 },
  grid: {
    flexShrink: 0,
    alignSelf: "stretch",
    marginTop: 20,
    marginBottom: 12,
    gap: gridGap,
  },
  gridRow: { flexDirection: "row", gap: gridGap },
  message: { textAlign: "center", marginBottom: 12 },
});

const messageRegion = { alignSelf: "stretch" } as const;
