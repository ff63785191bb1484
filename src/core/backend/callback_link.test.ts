/*
 * Runs readSignInCallback over a table whose rows give an incoming link, the app's own callback
 * link and the exact result expected, where null means the link is not taken as a callback.
 */
import { readSignInCallback } from "./callback_link";
import type { SignInCallback } from "./callback_link";

const APP = "io.supabase.velmar://login-callback";
const WEB = "http://localhost:8081/login-callback";

describe("sign-in callback links", () => {
  // A repeated name keeps its last value, so c-2 wins over c%2B1. The row with
  // note=error_description gives noCode because the fragment merely contains that text, while no
  // parameter has that name.
  test.each<[string, string, SignInCallback | null]>([
    [`${APP}?code=c%2B1&code=c-2`, APP, { kind: "code", code: "c-2" }],
    [`${APP}/?code=c`, APP, { kind: "code", code: "c" }],
    [`${WEB}?code=c`, WEB, { kind: "code", code: "c" }],
    [
      `${APP}?code=c#error=e&error_code=403&error_description=Denied+by%20user`,
      APP,
      {
        kind: "error",
        description: "Denied by user",
        errorCode: "403",
        error: "e",
      },
    ],
    [
      `${APP}#error_description=x`,
      APP,
      { kind: "error", description: "x", errorCode: null, error: null },
    ],
    [`${APP}?=c&state=1#note=error_description`, APP, { kind: "noCode" }],
    [`${APP}?state=1`, APP, null],
    [`${APP}?=c`, APP, null],
    [`${APP}#code=c`, APP, null],
    [`${APP}-evil?code=c`, APP, null],
    ["io.supabase.velmar://user@login-callback?code=c", APP, null],
    [`${WEB}?code=c`, APP, null],
    ["http://localhost:8082/login-callback?code=c", WEB, null],
  ])("%s to %s", (link, own, expected) => {
    expect(readSignInCallback(link, own)).toEqual(expected);
  });
});
