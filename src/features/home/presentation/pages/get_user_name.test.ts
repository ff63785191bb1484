/*
 * Pins down which text stands for a user and how it appears in the welcome line. The first group
 * walks the order of preference, from the metadata entries through the e-mail address to the fixed
 * fallback; the second checks the upper-cased sentence built on that result.
 */
import type { AuthUser, JsonObject } from "../../../../core/backend/auth_types";
import { testUser } from "../../../../testing/session_fixtures";
import { getUserName, welcomeText } from "./get_user_name";

/**
 * Leaving `email` out gives the default address; a user without one needs an explicit null, since
 * undefined would also bring the default back.
 */
function user(
  userMetadata: JsonObject | null,
  email: string | null = "jana@example.com",
): AuthUser {
  return testUser({ userMetadata, email });
}

describe("getUserName", () => {
  test.each<[string, AuthUser | null, string]>([
    ["no user", null, "Uživatel"],
    [
      "full_name wins over name and display_name",
      user({ full_name: "Jana Nováková", name: "jana", display_name: "JN" }),
      "Jana Nováková",
    ],
    [
      "name when full_name is absent",
      user({ name: "jana", display_name: "JN" }),
      "jana",
    ],
    ["display_name after the other two", user({ display_name: "JN" }), "JN"],
    [
      "e-mail without any name entry",
      user({ avatar_url: "x" }),
      "jana@example.com",
    ],
    ["e-mail when the metadata map is absent", user(null), "jana@example.com"],
    [
      "an empty full_name is present and stops the search",
      user({ full_name: "", name: "jana" }),
      "",
    ],
    ["an empty display_name beats the e-mail", user({ display_name: "" }), ""],
    ["nothing at all", user({}, null), "Uživatel"],
    ["no metadata map and no e-mail", user(null, null), "Uživatel"],
    [
      "entries that are not text count as absent",
      user({ full_name: 42, name: ["a"], display_name: { first: "J" } }),
      "jana@example.com",
    ],
    [
      "a non-text entry falls through to the next text entry",
      user({ full_name: null, name: true, display_name: "JN" }),
      "JN",
    ],
    [
      "non-text entries and no e-mail give the fallback",
      user({ full_name: 1, name: {} }, null),
      "Uživatel",
    ],
  ])("%s", (_case, input, expected) => {
    // The lookup tests for text, not for truthiness: { full_name: "", name: "jana" } stops at "",
    // while { full_name: 42, name: ["a"] } passes both entries over and goes on to the e-mail.
    expect(getUserName(input)).toBe(expected);
  });
});

describe("welcomeText", () => {
  test.each<[string, AuthUser | null, string]>([
    ["fallback name", null, "VÍTEJ ZPĚT UŽIVATEL!"],
    [
      "accented lower-case letters",
      user({ full_name: "René Čech" }),
      "VÍTEJ ZPĚT RENÉ ČECH!",
    ],
    ["ß expands to SS", user({ name: "Strauß" }), "VÍTEJ ZPĚT STRAUSS!"],
    [
      "the whole e-mail address",
      user({}, "Jana.N@Example.com"),
      "VÍTEJ ZPĚT JANA.N@EXAMPLE.COM!",
    ],
    [
      "empty name: nothing between the words and !",
      user({ full_name: "" }),
      "VÍTEJ ZPĚT !",
    ],
  ])("%s", (_case, input, expected) => {
    // Only the name is upper-cased and nothing is trimmed, so an empty name leaves the space
    // before the "!". "Strauß" grows from six letters to the seven of "STRAUSS".
    expect(welcomeText(input)).toBe(expected);
  });
});
