// @vitest-environment node
// The lint configuration holds the app's layers: each case lints one import from a file in the
// named folder (the files need not exist) and expects it refused or let through.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Vitest runs from the repository's root, where the lint configuration lies.
const eslint = new ESLint();

async function refusals(file: string, spec: string): Promise<string[]> {
  const code = `import { used } from '${spec}';\nexport const again = used;\n`;
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  it.each([
    // A feature's insides are its own; its index is its public entry.
    ['src/features/exam/probe.ts', '@/features/answers/answerJournal', true],
    ['src/features/exam/probe.ts', '../answers/answerJournal', true],
    ['src/features/exam/probe.ts', '@/features/answers', false],
    ['src/features/exam/probe.ts', './paperStart', false],
    ['src/features/exam/probe.ts', '@/common/rule', false],
    ['src/features/exam/probe.ts', '@/components/exam-card/exam-card.vue', true],
    ['src/features/exam/probe.ts', '@/pages/exam/useExam', true],
    ['src/pages/exam/probe.ts', '@/features/exam/paperStart', true],
    ['src/pages/exam/probe.ts', '@/features/exam', false],
    ['src/pages/exam/probe.ts', '@/features/exam/index', false],
    ['src/components/exam-card/probe.ts', '@/features/exam/paperRule', true],
    ['src/components/exam-card/probe.ts', '@/features/exam', false],
    // Below the features nothing knows them.
    ['src/common/probe.ts', '@/features/exam', true],
    ['src/common/api/probe.ts', '@/features/answers', true],
    ['src/shell/probe.ts', '@/features/upgrade', true],
    ['src/platform/probe.ts', '@/features/upgrade', true],
    // The repository's shared modules stay reachable from a feature.
    ['src/features/upgrade/probe.ts', '../../../shared/versions.mjs', false],
    // The console stands on the shared layers; the app never reaches into the console.
    ['src/console/pages/staff/probe.ts', '@/common/api/reply', false],
    ['src/console/pages/staff/probe.ts', '@/features/answers', false],
    ['src/console/pages/staff/probe.ts', '@/components/paper-screen/view.vue', false],
    ['src/console/pages/staff/probe.ts', '../../api', false],
    ['src/console/pages/staff/probe.ts', '@/features/answers/answerJournal', true],
    ['src/console/pages/staff/probe.ts', '@/pages/exam/useExam', true],
    ['src/console/pages/staff/probe.ts', '@/shell/navigation', true],
    ['src/console/pages/staff/probe.ts', '@/platform/browser', true],
    ['src/console/main.ts', '@/platform/browser', false],
    ['src/pages/exam/probe.ts', '@/console/api', true],
    ['src/components/exam-card/probe.ts', '@/console/router', true],
    ['src/common/probe.ts', '@/console/api', true],
    ['src/main.ts', './console/main', true],
  ])('%s importing %s is refused: %s', async (file, spec, refused) => {
    expect((await refusals(file, spec)).length > 0).toBe(refused);
  });
});
