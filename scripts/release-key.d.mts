/*
 * Types the release key helpers: a key file named in env wins over the demo pair, and both public
 * readers reject anything but a P-256 JWK.
 */
import type { KeyObject, JsonWebKey } from 'node:crypto';

export declare const ROOT: string;
export declare const DEMO_KEY_DIR: string;
export declare const DEMO_PRIVATE: string;
export declare const DEMO_PUBLIC: string;
export declare function newKeyPair(): { privatePem: string; publicJwk: JsonWebKey };
export declare function writeKeyPair(
  dir: string,
  pair: { privatePem: string; publicJwk: JsonWebKey },
): { privateFile: string; publicFile: string };
/**
 * If either demo file is missing, both are written anew, replacing the remaining half.
 */
export declare function releasePublicKey(env?: Record<string, string | undefined>): JsonWebKey;
export declare function builtReleasePublicKey(env?: Record<string, string | undefined>): JsonWebKey;
export declare function releasePrivateKey(env?: Record<string, string | undefined>): KeyObject;
