import { AccessibilityInfo } from "react-native";

/**
 * Has the system ask for reduced motion in the tests of this file, so a
 * screen change is immediate: for tests of what the stack holds rather than
 * how it moves (the transitions have tests of their own).
 */
export function reduceMotionInThisFile(): void {
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    spy = jest
      .spyOn(AccessibilityInfo, "isReduceMotionEnabled")
      .mockResolvedValue(true);
  });
  afterEach(() => spy?.mockRestore());
}
