// App versions: one or more groups of digits separated by ".", optionally "-" and a pre-release
// tag of dot-separated identifiers. The app's upgrade check, the service's publishing and the
// build all read them here.

export const VERSION_FORM = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

/** Whether a value is a version text. */
export function isVersion(value) {
  return typeof value === 'string' && VERSION_FORM.test(value);
}

/** Reads a version text; throws with the text the student would be told for a malformed one. */
export function parseVersion(version) {
  const m = typeof version === 'string' ? VERSION_FORM.exec(version) : null;
  if (!m) throw new Error(`无效的版本号格式: "${String(version)}"。请遵循语义化版本规范。`);
  const parts = m[1].split('.').map((p) => parseInt(p, 10));
  return m[2] === undefined ? { parts } : { parts, tag: m[2] };
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when equal; throws on a malformed version. */
export function compareVersions(a, b) {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  const length = Math.max(va.parts.length, vb.parts.length);
  for (let i = 0; i < length; i++) {
    const x = va.parts[i] ?? 0;
    const y = vb.parts[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  if (va.tag === undefined && vb.tag === undefined) return 0;
  // A pre-release comes before its release.
  if (vb.tag === undefined) return -1;
  if (va.tag === undefined) return 1;
  // Tags compare as whole texts, by character code.
  return va.tag === vb.tag ? 0 : va.tag > vb.tag ? 1 : -1;
}

/** The largest major, minor and patch number a version code can hold apart. */
export const VERSION_CODE_PART_MAX = 999;

/**
 * The build's numeric version code: major × 1,000,000 + minor × 1,000 + patch (4.2.0 → 4002000),
 * so that a higher release always has a higher code. The tag does not count. Throws for a
 * version whose parts do not fit.
 */
export function versionCode(version) {
  const { parts } = parseVersion(version);
  const [major = 0, minor = 0, patch = 0] = parts;
  if ([major, minor, patch].some((p) => p > VERSION_CODE_PART_MAX))
    throw new Error(`version ${version}: major, minor and patch must be at most ${VERSION_CODE_PART_MAX}`);
  return major * 1_000_000 + minor * 1_000 + patch;
}
