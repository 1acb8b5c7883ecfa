// Capabilities whose implementation is fetched on first use, so the first screen does not carry
// the code of the scanner, the photograph pipeline, downloads or permissions. The member put on
// the platform is a thin stand-in with the same interface: each call waits for the
// implementation (fetched once; a failed fetch is tried again on the next call) and hands on.

/**
 * How a member answers: with a promise; with a promise that fulfils even when the member
 * failed ('quiet': for effects nobody should have to guard, such as a toast); or with nothing
 * (the caller does not wait for it).
 */
type Answer = 'promise' | 'quiet' | 'void';

/** Only members that answer with a promise or with nothing can wait for their code. */
type Deferrable<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> | void };

/** Fetches what `load` gives on the first call and keeps it; a rejected fetch is not kept. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/**
 * A stand-in for the implementation `load` gives. `members` names every member with how it
 * answers; a quiet member, and one that answers with nothing, report their failure to the console.
 */
export function deferred<T extends Deferrable<T>>(
  load: () => Promise<T>,
  members: { readonly [K in keyof T]: Answer },
): T {
  const impl = onFirstUse(load);
  const standIn: Record<string, unknown> = {};
  for (const [name, answer] of Object.entries(members) as [string, Answer][]) {
    standIn[name] = (...args: unknown[]) => {
      const result = impl().then((target) =>
        (target as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args),
      );
      if (answer === 'promise') return result;
      const reported = result.then(
        () => undefined,
        (e: unknown) => console.error(`platform ${name} failed:`, e),
      );
      if (answer === 'quiet') return reported;
    };
  }
  return standIn as T;
}
