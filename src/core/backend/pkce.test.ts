/*
 * Checks the length and alphabet of the PKCE values, using a fixed byte source for the verifier's
 * exact encoding and a published vector for the challenge.
 */
import { nodeCrypto } from "../../testing/node_crypto";
import {
  codeChallengeFor,
  CODE_CHALLENGE_METHOD,
  generateCodeVerifier,
} from "./pkce";

describe("PKCE", () => {
  test("a verifier is 75 base64url characters from 56 random bytes", () => {
    const asked: number[] = [];
    // The values run from 3 to 55 * 4 + 3 = 223, so none wraps in a byte. Unpadded, 56 bytes are
    // 448 bits, which need 75 characters of 6 bits.
    const fixed = new Uint8Array(56).map((_, i) => i * 4 + 3);
    const verifier = generateCodeVerifier({
      ...nodeCrypto,
      randomBytes: (n) => (asked.push(n), fixed),
    });
    expect(asked).toEqual([56]);
    expect(verifier).toBe(Buffer.from(fixed).toString("base64url"));
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{75}$/);
    expect(generateCodeVerifier(nodeCrypto)).not.toBe(
      generateCodeVerifier(nodeCrypto),
    );
  });

  test("the challenge is the S256 of the verifier, 43 characters", async () => {
    // The worked example of RFC 7636, appendix B.
    const verifier = "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
    expect(await codeChallengeFor(nodeCrypto, verifier)).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
    const challenge = await codeChallengeFor(
      nodeCrypto,
      generateCodeVerifier(nodeCrypto),
    );
    // A SHA-256 digest has 256 bits, hence 43 characters.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(CODE_CHALLENGE_METHOD).toBe("s256");
  });
});
