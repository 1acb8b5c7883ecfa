// What a seed part is; the parts and their runner are in index.ts.
import type { Sql } from '../repos/statement.js';

export interface SeedEnv {
  /** Service time at seeding, Unix seconds; demo dates are placed relative to it. */
  now: number;
  /** scrypt cost for the demo passwords. */
  scryptN: number;
  /** The school's time zone, in which the demo dates are written (default Asia/Shanghai). */
  timeZone?: string;
}

export interface SeedPart {
  name: string;
  /** Tables the part fills; until the migrations have made them, the part waits. */
  tables?: string[];
  run(db: Sql, env: SeedEnv): Promise<void>;
}
