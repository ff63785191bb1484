import { useScreenStart } from "../core/navigation/app_navigator";
import type { ScreenRecoveryProps } from "../core/navigation/app_navigator";
import { RecoveryReason, RecoveryView } from "../core/pages/recovery_view";

/** The recovery view in place of a screen, its heading the screen's start. */
export function ScreenRecovery({ onRetry, takeFocus }: ScreenRecoveryProps) {
  const start = useScreenStart();
  return (
    <RecoveryView
      explanation={RecoveryReason.screen}
      onRetry={onRetry}
      takeFocus={takeFocus}
      headingRef={start}
      testID="screen-recovery"
    />
  );
}
