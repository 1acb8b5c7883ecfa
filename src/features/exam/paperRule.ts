// The rule section the paper lists attach to each of their papers.
import { readRuleSection, showRuleFailure, type PaperRule } from '@/common/rule';

/**
 * The section of the paper kind; undefined when none can be used. Only a batch without a rule is
 * told (the start actions then say it again); a failed call was told by the failure handler.
 */
export async function attachRule(section: 'stagePractice' | 'comprehensiveTest'): Promise<PaperRule | undefined> {
  const result = await readRuleSection(section);
  if (result.ok) return result.section;
  if (result.reason === 'no-rule') showRuleFailure(result);
  return undefined;
}
