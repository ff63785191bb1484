/*
 * Checks how a template's dependency ranges are replaced by the app's versions, on manifests held
 * in memory. The app's installed packages are a plain table passed in as a lookup, so no install
 * is needed.
 */
import { pinTemplate } from "./web_exports";
import type { TemplateManifest } from "./web_exports";

// SDK 58's blank template as published: made before the SDK's release.
const blank58 = (): TemplateManifest => ({
  name: "expo-template-blank-typescript",
  version: "58.0.2",
  dependencies: {
    expo: "~58.0.0-preview.2",
    "expo-status-bar": "~58.0.0",
    react: "19.2.3",
    "react-native": "0.88.0-rc.0",
  },
  devDependencies: { "@types/react": "~19.2.2", typescript: "~6.0.3" },
});

/**
 * A function above and a constant here: pinTemplate changes the manifest it is given, so each test
 * needs a fresh one, while this table is only read.
 */
const app: Record<string, string> = {
  expo: "58.1.3",
  "expo-status-bar": "58.0.6",
  react: "19.3.0",
  "react-native": "0.88.2",
  "react-dom": "19.3.0",
  "@types/react": "19.2.18",
  "@types/preview-only": "1.0.0",
};

describe("pinning a template to the app's versions", () => {
  test("pins the listed packages, adding those the template lacks, and leaves released ranges", () => {
    const manifest = blank58();
    // react and react-dom are pinned by name; expo and react-native change because their ranges
    // hold a digit followed by a hyphen.
    const pinned = pinTemplate(
      manifest,
      { react: app.react!, "react-dom": app["react-dom"]! },
      (name) => app[name],
    );
    expect(manifest.dependencies).toEqual({
      expo: "58.1.3",
      "expo-status-bar": "~58.0.0",
      react: "19.3.0",
      "react-dom": "19.3.0",
      "react-native": "0.88.2",
    });
    expect(manifest.devDependencies).toEqual(blank58().devDependencies);
    expect(pinned).toEqual({
      expo: "58.1.3",
      react: "19.3.0",
      "react-dom": "19.3.0",
      "react-native": "0.88.2",
    });
  });

  test.each([
    ["a preview the app has", "@types/preview-only", "^1.0.0-beta.3", "1.0.0"],
    ["a preview the app lacks", "left-alone", "2.0.0-rc.1", "2.0.0-rc.1"],
    ["a released range", "@types/react", "~19.2.2", "~19.2.2"],
  ])("%s, %s@%s, ends as %s", (_case, name, range, expected) => {
    // The pins are empty, so only the range decides. The hyphen in a package name plays no part.
    const manifest = { ...blank58(), devDependencies: { [name]: range } };
    pinTemplate(manifest, {}, (n) => app[n]);
    expect(manifest.devDependencies).toEqual({ [name]: expected });
  });
});
