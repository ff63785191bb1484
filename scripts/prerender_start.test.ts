import { readFileSync } from "node:fs";
import path from "node:path";
import { writePrerenderedPage } from "./prerender_start";

const template = readFileSync(
  path.join(__dirname, "..", "public", "index.html"),
  "utf8",
);
/**
 * The tag built from this must match START_SCRIPT character for character, defer included.
 */
const START = "/_expo/static/js/web/index-0123abcd.js";
/** The page as `expo export` writes it from public/index.html. */
const exported = template.replace(
  "</body>",
  `<script src="${START}" defer></script>\n</body>`,
);
const rendered = {
  html: '<main data-testid="app-navigator"></main>',
  styleElement: '<style id="react-native-stylesheet">.r-1{flex:1}</style>',
  pageCss: "@font-face { font-family: PressStart2P; }",
  callbackPath: "/login-callback",
};

describe("writePrerenderedPage", () => {
  test("draws the screen into the root, its styles into the head, and runs the start bundle after the first paint", () => {
    const page = writePrerenderedPage(exported, rendered);
    const head = page.slice(0, page.indexOf("</head>"));
    expect(head).toContain(rendered.styleElement);
    expect(head).toContain(rendered.pageCss);
    expect(head).toContain(
      `<link rel="preload" href="${START}" as="script" />`,
    );
    expect(page).toContain(
      `<div id="root" data-prerendered="">${rendered.html}</div>`,
    );
    // Nothing the parser would run or wait for before painting the screen.
    expect(page).not.toMatch(/<script[^>]* src=/);
    // The search starts after the head so that the preload link cannot satisfy it; the quoted path
    // is the argument of the inline script that adds the bundle later.
    expect(page.slice(page.indexOf("</head>"))).toContain(
      JSON.stringify(START),
    );
  });

  test.each([
    ["no start script", template],
    [
      "a drawn root already",
      exported.replace('<div id="root"></div>', '<div id="root"><p></p></div>'),
    ],
  ])(
    "refuses a page with %s rather than write one the app cannot take over",
    (_what, page) => {
      // Both cases fail the same check, which comes before the first replacement.
      expect(() => writePrerenderedPage(page, rendered)).toThrow(
        /no empty root element or start script/,
      );
    },
  );
});
