// Scenario switches: named values set through the test controls that routes consult to play out
// situations that are hard to reach otherwise ("refuse the next progress report", ...).
// Without test controls no switch can be set, so every lookup finds nothing.
import type { Repos } from './repos/index.js';

export async function setScenario(
  repos: Repos,
  name: string,
  value: unknown,
  times: number | null,
  now: number,
): Promise<void> {
  await repos.scenarios.set(name, JSON.stringify(value), times, now);
}

export async function clearScenario(repos: Repos, name: string): Promise<void> {
  await repos.scenarios.clear(name);
}

export async function listScenarios(
  repos: Repos,
): Promise<{ name: string; value: unknown; remaining: number | null }[]> {
  return (await repos.scenarios.list()).map((r) => ({
    name: r.name,
    value: JSON.parse(r.value) as unknown,
    remaining: r.remaining,
  }));
}

/** The value of a switch without using it up, or undefined when it is not set. */
export async function peekScenario(repos: Repos, name: string): Promise<unknown> {
  const row = await repos.scenarios.get(name);
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

/** The value of a switch, counting one use; a switch set for n uses disappears after the nth. */
export async function takeScenario(repos: Repos, name: string): Promise<unknown> {
  const { scenarios } = repos;
  return await repos.transaction(async () => {
    await repos.lock('scenario', name);
    const row = await scenarios.get(name);
    if (!row) return undefined;
    if (row.remaining !== null) {
      if (row.remaining <= 1) await scenarios.clear(name);
      else await scenarios.countUse(name);
    }
    return JSON.parse(row.value) as unknown;
  });
}
