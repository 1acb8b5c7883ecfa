// Administrator commands for a running pilot's data folder:
//   tsx service/src/admin.ts set-password <username>   (new password read from stdin; ends the student's sessions)
//   tsx service/src/admin.ts unlock <username>         (clears the login lock-out of an account)
//   tsx service/src/admin.ts reset-face <username>     (gives back both face enrolment uploads and
//                                                      clears the enrolled face: the student enrols anew)
//   tsx service/src/admin.ts list-students
//   tsx service/src/admin.ts set-invigilator-password <username>   (as set-password, for an
//                                                      invigilator of the exam-room display)
//   tsx service/src/admin.ts publish-version <version> --mode … (the app version on offer; see app-version/command.ts)
//   tsx service/src/admin.ts withdraw-version
// DATA_DIR selects the data folder as for the service (default ./data).
import path from 'node:path';
import { hashPassword } from './auth/passwords.js';
import { revokeStudentSessions } from './auth/sessions.js';
import { clearFailures, normaliseAccount } from './auth/throttle.js';
import { openServiceDatabase } from './db/index.js';
import { settingsFromEnv } from './settings.js';
import { resetFaceEnrolment } from './face/enrolment.js';
import { reposOf, type Repos } from './repos/index.js';
import { versionCommand } from './app-version/command.js';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** The new password, read from stdin so that it never shows in the process list or shell history. */
async function newPassword(): Promise<string | undefined> {
  const password = await readStdin();
  if (/^[0-9A-Za-z]{6,18}$/.test(password)) return password;
  console.error('the password must be 6 to 18 digits or letters');
  return undefined;
}

async function setInvigilatorPassword(repos: Repos, username: string): Promise<number> {
  const { invigilators } = repos;
  const found = await invigilators.credentials(username);
  if (!found) {
    console.error(`no invigilator ${username}`);
    return 1;
  }
  const password = await newPassword();
  if (password === undefined) return 1;
  await repos.transaction(async () => {
    await invigilators.setPassword(found.id, hashPassword(password, settingsFromEnv().scryptN));
    await invigilators.revokeAll(found.id);
  });
  console.log(`password of invigilator ${username} changed; its sessions were ended`);
  return 0;
}

async function main(): Promise<number> {
  const [command, username] = process.argv.slice(2);
  // The service's folder only: a mistyped DATA_DIR must not become a new, empty school.
  const db = await openServiceDatabase(
    path.resolve(process.env.DATA_DIR || './data'),
    process.env.DATABASE_URL || undefined,
    () => Math.floor(Date.now() / 1000),
    { create: false },
  );
  const repos = reposOf(db);
  const { students } = repos;
  try {
    if (command === 'publish-version' || command === 'withdraw-version') {
      return await versionCommand(repos, command, process.argv.slice(3), Math.floor(Date.now() / 1000));
    }
    if (command === 'list-students') {
      console.table(await students.list());
      return 0;
    }
    if (!username || !['set-password', 'unlock', 'reset-face', 'set-invigilator-password'].includes(command)) {
      console.error(
        'usage: admin.ts set-password <username> | unlock <username> | reset-face <username> | list-students | set-invigilator-password <username> | publish-version … | withdraw-version',
      );
      return 2;
    }
    if (command === 'set-invigilator-password') return await setInvigilatorPassword(repos, username);
    const studentId = await students.idOf(username);
    if (studentId === undefined) {
      console.error(`no student ${username}`);
      return 1;
    }
    if (command === 'reset-face') {
      await resetFaceEnrolment(repos, studentId, Math.floor(Date.now() / 1000));
      console.log(`face enrolment of ${username} reset; two uploads are available again`);
      return 0;
    }
    if (command === 'unlock') {
      await clearFailures(repos, normaliseAccount(username));
      console.log(`unlocked ${username}`);
      return 0;
    }
    const password = await newPassword();
    if (password === undefined) return 1;
    await repos.transaction(async () => {
      await students.setPassword(studentId, hashPassword(password, settingsFromEnv().scryptN));
      await revokeStudentSessions(repos, studentId);
    });
    console.log(`password of ${username} changed; its sessions were ended`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
