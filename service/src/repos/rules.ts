// Exam-batch rules: the JSON configuration (configargs) of each batch.
import { prepare, type Sql } from './statement.js';

/**
 * The name comes from exam_batches, the rest from exam_batch_rules; configargs is the stored text,
 * not parsed here.
 */
export interface BatchRuleRow {
  examBatchCode: string;
  examBatchName: string;
  configargs: string;
  updatedAt: number;
}

export class RuleRepo {
  private readonly withBatch;
  private readonly configOf;
  private readonly ofStudent;
  private readonly configUpdate;

  constructor(db: Sql) {
    // The inner join gives no row for a batch without a rule, just as for an unknown code.
    this.withBatch = prepare<[string], BatchRuleRow>(
      db,
      `SELECT b.code AS examBatchCode, b.name AS examBatchName, r.configargs, r.updated_at AS updatedAt
         FROM exam_batches b JOIN exam_batch_rules r ON r.exam_batch_code = b.code
        WHERE b.code = ?`,
    );
    this.configOf = prepare<[string], { configargs: string }>(
      db,
      'SELECT configargs FROM exam_batch_rules WHERE exam_batch_code = ?',
    );
    // A student whose exam_batch_code is null joins no rule, so the answer is undefined, as for an
    // unknown username.
    this.ofStudent = prepare<[string], { code: string; configargs: string }>(
      db,
      `SELECT r.exam_batch_code AS code, r.configargs FROM students s
         JOIN exam_batch_rules r ON r.exam_batch_code = s.exam_batch_code WHERE s.username = ?`,
    );
    // Changes an existing rule only: a batch without one matches no row, and none is inserted.
    this.configUpdate = prepare<[string, number, string]>(
      db,
      'UPDATE exam_batch_rules SET configargs = ?, updated_at = ? WHERE exam_batch_code = ?',
    );
  }

  /** The batch's rule with the batch's name. */
  async rule(batchCode: string): Promise<BatchRuleRow | undefined> {
    return await this.withBatch.get(batchCode);
  }

  /**
   * The stored text alone, without the join to the batch's name; undefined when the batch has no
   * rule.
   */
  async configargs(batchCode: string): Promise<string | undefined> {
    return (await this.configOf.get(batchCode))?.configargs;
  }

  /** The rule of a student's batch, by account name. */
  async ruleOfStudent(username: string): Promise<{ code: string; configargs: string } | undefined> {
    return await this.ofStudent.get(username);
  }

  async setConfigargs(batchCode: string, configargs: string, now: number): Promise<void> {
    // Arguments follow the placeholders, not this method's parameters; batchCode and configargs
    // are both strings, so the compiler would accept them swapped.
    await this.configUpdate.run(configargs, now, batchCode);
  }
}
