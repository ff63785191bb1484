import { useEffect, useRef } from "react";
import type {
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from "react-native";
import { Platform } from "react-native";
import type { AppNavigation } from "./routes";

/**
 * A scroll box's offset kept across a page pushed over the dashboard.
 * Android keeps a covered screen's views, scroll offsets included. The web
 * stack hides a covered screen with display: none, which drops a scroll
 * box's offset (with a scroll event to 0 once it is already unfocused), so
 * the last offset seen while focused is put back on return.
 */
export function useKeptScroll(navigation: AppNavigation) {
  const ref = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  useEffect(() => {
    if (Platform.OS !== "web") return;
    return navigation.addFocusListener(() => {
      requestAnimationFrame(() =>
        ref.current?.scrollTo({ y: offset.current, animated: false }),
      );
    });
  }, [navigation]);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (navigation.isFocused()) {
      offset.current = event.nativeEvent.contentOffset.y;
    }
  };
  return { ref, onScroll, scrollEventThrottle: 16 };
}
