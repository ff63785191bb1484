import { Text } from "react-native";
import type { ScreenRecoveryProps } from "../core/navigation/app_navigator";

/** A plain stand-in for the app's recovery view, for navigator tests. */
export function TestRecovery({ onRetry }: ScreenRecoveryProps) {
  return (
    <Text testID="screen-recovery" role="button" onPress={onRetry}>
      Zkusit znovu
    </Text>
  );
}
