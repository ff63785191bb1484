/**
 * What an endpoint answers. Handlers return one of these and never touch
 * the response: server.ts alone writes status, headers and body.
 */
export type Answer =
  | { kind: "json"; status: number; body: unknown }
  | { kind: "page"; status: number; html: string }
  | { kind: "redirect"; location: string }
  | { kind: "empty" };

export const json = (body: unknown, status = 200): Answer => ({
  kind: "json",
  status,
  body,
});

export const page = (status: number, html: string): Answer => ({
  kind: "page",
  status,
  html,
});

export const redirect = (location: string): Answer => ({
  kind: "redirect",
  location,
});

export const NO_CONTENT: Answer = { kind: "empty" };
