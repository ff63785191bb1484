import { act, render, waitFor } from "@testing-library/react";
import { isWeb } from "../../testing/ui";
import type { MaterialIcons as Icons } from "./material_icons";

// A browser's font loading as the icon module sees it: each face's load
// settles when the test says.
interface Load {
  family: string;
  settle(loaded: boolean): void;
}
const loads: Load[] = [];
const added: unknown[] = [];

class FakeFontFace {
  constructor(readonly family: string) {}
  load(): Promise<void> {
    return new Promise((resolve, reject) => {
      loads.push({
        family: this.family,
        settle: (loaded) => (loaded ? resolve() : reject(new Error("404"))),
      });
    });
  }
}

const GLYPH = String.fromCodePoint(0xe853);

// The address the web build gives the font asset.
jest.mock(
  "../../../assets/fonts/MaterialIcons-App.ttf",
  () => "/assets/MaterialIcons-App.ttf",
);

(isWeb ? describe : describe.skip)("MaterialIcons in the browser", () => {
  let MaterialIcons: typeof Icons;
  beforeAll(() => {
    Object.assign(globalThis, { FontFace: FakeFontFace });
    Object.defineProperty(document, "fonts", {
      configurable: true,
      value: { add: (face: unknown) => added.push(face), delete: () => true },
    });
    // Loaded after the browser's font API is in place, as in a page.
    ({ MaterialIcons } = jest.requireActual<{ MaterialIcons: typeof Icons }>(
      "./material_icons",
    ));
  });

  // The load starts after a paint, which a busy machine can hold back past
  // waitFor's default second.
  const LOADED_BUSY = { timeout: 10_000 };

  test("an icon holds its empty square until the face loads, then draws its glyph; a failed load is tried again", async () => {
    const icon = () => (
      <MaterialIcons name="account-circle" size={18} testID="icon" />
    );
    const first = render(icon());
    const square = first.getByTestId("icon");
    expect(square.textContent).toBe("");
    expect(square.style.width).toBe("18px");
    expect(square.style.height).toBe("18px");
    // Nothing is fetched before the frame that drew the icon.
    expect(loads).toHaveLength(0);

    await waitFor(() => expect(loads).toHaveLength(1), LOADED_BUSY);
    await act(async () => loads[0]?.settle(false));
    expect(first.getByTestId("icon").textContent).toBe("");
    first.unmount();

    const second = render(icon());
    await waitFor(() => expect(loads).toHaveLength(2), LOADED_BUSY);
    expect(loads[1]?.family).toBe(MaterialIcons.getFontFamily());
    await act(async () => loads[1]?.settle(true));
    expect(second.getByTestId("icon").textContent).toBe(GLYPH);
    expect(added).toHaveLength(2);

    // Drawn at once from then on, with no further load.
    second.unmount();
    expect(render(icon()).getByTestId("icon").textContent).toBe(GLYPH);
    expect(loads).toHaveLength(2);
  });
});
