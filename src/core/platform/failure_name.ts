/**
 * The kind of a failure, for the debug console: its name and code only, as
 * platform messages may quote what was being stored.
 */
export function failureName(error: unknown): string {
  if (typeof error !== "object" || error === null) return typeof error;
  const { name, code } = error as { name?: unknown; code?: unknown };
  const kind = typeof name === "string" && name !== "" ? name : "Error";
  return typeof code === "string" && /^[A-Z][A-Z0-9_]{0,63}$/.test(code)
    ? `${kind} ${code}`
    : kind;
}
