/**
 * Renders per keystroke on the sign-in screen: the app is rendered whole, one
 * text change is made on the e-mail field at a time, and each commit is
 * inspected for the components that ran. Writes its figures as JSON to
 * BENCH_RENDER_OUT for bench/run.ts.
 */
import { writeFileSync } from "node:fs";
import { Profiler } from "react";
import type { ProfilerOnRenderCallback } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { MaterialIcons } from "@expo/vector-icons";
import { VelmarApp } from "../src/shell/velmar_app";
import type { Platform } from "../src/core/platform/platform";
import { createTestBackendClient } from "../src/testing/test_backend_client";
import { markIconFontsLoaded } from "../src/testing/ui";
import { onCommit, renderedInCommit } from "./render/fiber_renders";
import type { Fiber } from "./render/devtools_hook";

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, bottom: 0, right: 0 },
};

/** The e-mail field's own component: where its subtree starts. */
const isEmailField = (fiber: Fiber) =>
  fiber.memoizedProps?.testID === "login-email" &&
  !("caption" in (fiber.memoizedProps ?? {}));

export interface KeystrokeFigures {
  keystrokes: number;
  profilerCalls: Record<string, number>;
  commitsPerKeystroke: number[];
  /** Components that ran per keystroke, by name, inside and outside the field. */
  perKeystroke: Array<{ inField: string[]; outside: string[] }>;
  actualMs: number[];
  baseMs: number[];
  /** Components outside the field that ran when the screen itself changed (a check of the method). */
  control: string[];
}

test("renders per keystroke in the e-mail field of the sign-in screen", async () => {
  markIconFontsLoaded(MaterialIcons);
  const { client, clock } = createTestBackendClient();
  const platform = {
    os: "android",
    osVersion: "14",
    fetch: () => Promise.reject(new Error("no network in the benchmark")),
    clock,
    crypto: {
      randomBytes: (n: number) => new Uint8Array(n),
      sha256: async () => new Uint8Array(32),
    },
    browser: { openExternal: async () => false },
    debugConsole: () => {},
    callbackUrl: "io.supabase.velmar://login-callback",
  } as unknown as Platform; // the sign-in screen reads only these

  let recording: string | null = null;
  const profilerCalls: Record<string, number> = {};
  let actual = 0;
  let base = 0;
  const onRender: ProfilerOnRenderCallback = (
    id,
    _phase,
    actualDuration,
    baseDuration,
  ) => {
    if (recording === null) return;
    profilerCalls[id] = (profilerCalls[id] ?? 0) + 1;
    actual += actualDuration;
    base = baseDuration;
  };

  render(
    <Profiler id="VelmarApp" onRender={onRender}>
      <VelmarApp client={client} platform={platform} initialMetrics={metrics} />
    </Profiler>,
  );
  await act(async () => {});
  const field = await screen.findByTestId("login-email");

  const text = "jana@velmar.cz";
  const figures: KeystrokeFigures = {
    keystrokes: text.length,
    profilerCalls,
    commitsPerKeystroke: [],
    perKeystroke: [],
    actualMs: [],
    baseMs: [],
    control: [],
  };
  for (let i = 1; i <= text.length; i += 1) {
    const rendered: ReturnType<typeof renderedInCommit> = [];
    let commits = 0;
    const stop = onCommit((root) => {
      commits += 1;
      rendered.push(...renderedInCommit(root, isEmailField));
    });
    recording = text.slice(0, i);
    actual = 0;
    act(() => {
      fireEvent.changeText(field, text.slice(0, i));
    });
    recording = null;
    stop();
    figures.commitsPerKeystroke.push(commits);
    figures.perKeystroke.push({
      inField: rendered.filter((r) => r.inScope).map((r) => r.name),
      outside: rendered.filter((r) => !r.inScope).map((r) => r.name),
    });
    figures.actualMs.push(actual);
    figures.baseMs.push(base);
  }
  expect(screen.getByTestId("login-email").props.value).toBe(text);

  // Submitting without a password shows the message line: the screen itself
  // renders, and the inspection must see it do so.
  const stop = onCommit((root) => {
    figures.control.push(
      ...renderedInCommit(root, isEmailField)
        .filter((r) => !r.inScope)
        .map((r) => r.name),
    );
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId("login-submit"));
  });
  stop();

  const out = process.env.BENCH_RENDER_OUT;
  if (out !== undefined) writeFileSync(out, JSON.stringify(figures, null, 2));
});
