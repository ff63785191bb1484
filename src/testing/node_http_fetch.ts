/**
 * A fetch over Node's own HTTP client, for the component projects: jest-expo
 * gives the Android renderer React Native's fetch over a native module that
 * is absent, and the web renderer's document has none. It answers as React
 * Native's does (the whole body buffered, no stream), which the app reads.
 */
import { request as httpRequest } from "node:http";
import type { Fetch } from "../core/platform/ports";

export const nodeHttpFetch: Fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = String(input instanceof URL ? input.href : input);
    const headers: Record<string, string> = {};
    const given = init.headers;
    if (Array.isArray(given)) {
      for (const [name, value] of given) headers[name] = value;
    } else if (given !== undefined) {
      Object.assign(headers, given);
    }
    const signal = init.signal ?? null;
    if (signal?.aborted === true) {
      reject(new TypeError("Network request aborted"));
      return;
    }
    const req = httpRequest(url, { method: init.method ?? "GET", headers });
    const abort = () => {
      req.destroy();
      reject(new TypeError("Network request aborted"));
    };
    signal?.addEventListener("abort", abort);
    req.on("error", (error) => {
      signal?.removeEventListener("abort", abort);
      reject(new TypeError(`Network request failed: ${error.message}`));
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        signal?.removeEventListener("abort", abort);
        const body = Buffer.concat(chunks);
        const response = {
          status: res.statusCode ?? 0,
          url,
          type: "basic",
          redirected: false,
          body: null,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return Array.isArray(value) ? value.join(", ") : (value ?? null);
            },
          },
          arrayBuffer: async () =>
            body.buffer.slice(
              body.byteOffset,
              body.byteOffset + body.byteLength,
            ),
        };
        resolve(response as unknown as Response);
      });
    });
    if (typeof init.body === "string") req.write(init.body);
    req.end();
  });
