// react-dom ships no types of its own; the part the page's pre-render uses.
declare module "react-dom/server" {
  import type { ReactNode } from "react";

  export function renderToString(node: ReactNode): string;
}
