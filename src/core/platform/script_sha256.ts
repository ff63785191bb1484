// The web's digest alone, so that its chunk leaves out sha2.js's others.
export { sha256 } from "@noble/hashes/sha2.js";
