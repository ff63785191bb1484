import { settings } from "./settings";

test("settings default to the local development backend", () => {
  expect(settings.backendUrl).toBe("http://127.0.0.1:54321");
});
