/*
 * Checks which listening addresses count as loopback and that the startup banner warns about the
 * others.
 */
import { isLoopbackHost, startupBanner } from "./banner";
import { DEFAULT_OPTIONS } from "./server";

test.each([
  ["127.0.0.1", true],
  ["127.8.9.10", true],
  ["localhost", true],
  ["::1", true],
  ["[::1]", true],
  ["::ffff:127.0.0.1", true],
  ["0.0.0.0", false],
  ["::", false],
  ["192.168.1.20", false],
  ["::ffff:10.0.0.1", false],
  ["127.0.0.1.example", false],
])("%s is loopback: %s", (host, loopback) => {
  // 127.0.0.1.example is the trap: it starts like a loopback address but is a host name.
  expect(isLoopbackHost(host)).toBe(loopback);
});

test.each([
  ["127.0.0.1", false],
  ["0.0.0.0", true],
])(
  "the banner for host %s warns about the stand-in consent page: %s",
  (host, warns) => {
    // Only the host differs from the defaults, so it alone decides the warning.
    const lines = startupBanner(
      { url: "http://x:1", anonKey: "key" },
      { ...DEFAULT_OPTIONS, host },
    );
    const warning = lines.filter((line) => line.includes("WARNING"));
    expect(warning).toHaveLength(warns ? 1 : 0);
    if (warns)
      expect(lines.join(" ")).toMatch(/signs anyone in as any address/);
  },
);
