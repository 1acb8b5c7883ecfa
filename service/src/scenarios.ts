// Scenario switches: named values set through the test controls that routes consult to play out
// situations that are hard to reach otherwise ("refuse the next progress report", ...).
// Without test controls no switch can be set, so every lookup finds nothing.
import type { Repos } from './repos/index.js';

export function setScenario(repos: Repos, name: string, value: unknown, times: number | null, now: number): void {
  repos.scenarios.set(name, JSON.stringify(value), times, now);
}

export function clearScenario(repos: Repos, name: string): void {
  repos.scenarios.clear(name);
}

export function listScenarios(repos: Repos): { name: string; value: unknown; remaining: number | null }[] {
  return repos.scenarios
    .list()
    .map((r) => ({ name: r.name, value: JSON.parse(r.value) as unknown, remaining: r.remaining }));
}

/** The value of a switch without using it up, or undefined when it is not set. */
export function peekScenario(repos: Repos, name: string): unknown {
  const row = repos.scenarios.get(name);
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

/** The value of a switch, counting one use; a switch set for n uses disappears after the nth. */
export function takeScenario(repos: Repos, name: string): unknown {
  const { scenarios } = repos;
  return repos.transaction(() => {
    const row = scenarios.get(name);
    if (!row) return undefined;
    if (row.remaining !== null) {
      if (row.remaining <= 1) scenarios.clear(name);
      else scenarios.countUse(name);
    }
    return JSON.parse(row.value) as unknown;
  });
}
