/*
 * Checks where findChromium looks for a browser, in which order, and what it throws when the
 * search fails. The environment and the executable check are both passed in, so the results do not
 * depend on what is installed on the machine.
 */
import { CHROMIUM_MISSING_MESSAGE, findChromium } from "./chromium";

describe("findChromium", () => {
  // Builds a check that accepts exactly the listed paths, compared as whole strings.
  const executables =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  test.each([
    {
      name: "CHROME_PATH wins over PATH and the fallback",
      env: { CHROME_PATH: "/opt/chrome/chrome", PATH: "/usr/bin" },
      present: ["/opt/chrome/chrome", "/usr/bin/chromium"],
      found: "/opt/chrome/chrome",
    },
    {
      name: "the first chromium on PATH",
      env: { PATH: "/nowhere:/snap/bin:/usr/local/bin" },
      present: [
        "/snap/bin/chromium",
        "/usr/local/bin/chromium",
        "/usr/bin/chromium",
      ],
      found: "/snap/bin/chromium",
    },
    {
      name: "the fallback when PATH has none",
      env: { PATH: "/bin" },
      present: ["/usr/bin/chromium"],
      found: "/usr/bin/chromium",
    },
    {
      name: "an empty CHROME_PATH counts as unset",
      env: { CHROME_PATH: "", PATH: "" },
      present: ["/usr/bin/chromium"],
      found: "/usr/bin/chromium",
    },
  ])("$name", ({ env, present, found }) => {
    // In the PATH case /nowhere/chromium fails the check and /snap/bin/chromium passes, so the
    // later entries, though present, must not be returned.
    expect(findChromium({ env, isExecutable: executables(...present) })).toBe(
      found,
    );
  });

  test("none found: the error says how to install it", () => {
    expect(() =>
      findChromium({ env: { PATH: "/bin" }, isExecutable: () => false }),
    ).toThrow(CHROMIUM_MISSING_MESSAGE);
    expect(CHROMIUM_MISSING_MESSAGE).toContain("sudo apt-get install chromium");
    expect(CHROMIUM_MISSING_MESSAGE).toContain("CHROME_PATH");
  });

  test("a CHROME_PATH that is not executable is reported, not skipped", () => {
    // /usr/bin/chromium would pass through PATH and as the fallback, so the throw shows that a bad
    // CHROME_PATH ends the search.
    expect(() =>
      findChromium({
        env: { CHROME_PATH: "/tmp/not-chrome", PATH: "/usr/bin" },
        isExecutable: executables("/usr/bin/chromium"),
      }),
    ).toThrow(/CHROME_PATH is set to \/tmp\/not-chrome/);
  });
});
