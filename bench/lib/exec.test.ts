/*
 * Checks that firstError drops colour codes, picks the first error-like line, and otherwise falls
 * back to the last non-empty line or fixed text.
 */
import { firstError } from "./exec";

test.each([
  [
    "Starting Metro\n\u001b[31mError: Unable to resolve module ./x\u001b[39m from a.ts\nImport stack:\n index.ts",
    "Error: Unable to resolve module ./x from a.ts",
  ],
  [
    "npm warn old\nnpm error code ETARGET\nnpm error notarget",
    "npm error code ETARGET",
  ],
  ["just\nthe last line\n\n", "the last line"],
  ["", "no output"],
])("finds the error line in %j", (output, line) => {
  expect(firstError(output)).toBe(line);
});
