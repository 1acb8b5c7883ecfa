// Administrator commands for a running pilot's data folder:
//   tsx service/src/admin.ts set-password <username>   (new password read from stdin; ends the student's sessions)
//   tsx service/src/admin.ts unlock <username>         (clears the login lock-out of an account)
//   tsx service/src/admin.ts reset-face <username>     (gives back both face enrolment uploads and
//                                                      clears the enrolled face: the student enrols anew)
//   tsx service/src/admin.ts list-students
//   tsx service/src/admin.ts set-invigilator-password <username>   (as set-password, for an
//                                                      invigilator of the exam-room display)
//   tsx service/src/admin.ts create-admin <username> <name>   (an administrator of the school's
//                                                      console; password from stdin)
//   tsx service/src/admin.ts set-staff-password <username>    (any staff account; ends its
//                                                      console and display sessions)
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
import { passwordProblem, realNameProblem, usernameProblem } from '../../shared/staff-rules.mjs';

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

/** A staff password from stdin, under the console's rules. */
async function newStaffPassword(): Promise<string | undefined> {
  const password = await readStdin();
  const problem = passwordProblem(password);
  if (!problem) return password;
  console.error('the password must be 8 to 64 characters with letters and digits among them');
  return undefined;
}

async function createAdmin(repos: Repos, username: string, realName: string): Promise<number> {
  if (usernameProblem(username) || realNameProblem(realName)) {
    console.error('the username must be 2 to 32 letters, digits, "_", "." or "-", and the name 1 to 32 characters');
    return 1;
  }
  if (await repos.staff.usernameTaken(username)) {
    console.error(`a staff account ${username} exists already (set-staff-password changes its password)`);
    return 1;
  }
  const password = await newStaffPassword();
  if (password === undefined) return 1;
  const now = Math.floor(Date.now() / 1000);
  const hash = hashPassword(password, settingsFromEnv().scryptN);
  await repos.staff.create({ username, passwordHash: hash, realName: realName.trim(), role: 'admin' }, now);
  console.log(`administrator ${username} created; sign in at /console`);
  return 0;
}

async function setStaffPassword(repos: Repos, username: string): Promise<number> {
  const found = await repos.staff.idOf(username);
  if (found === undefined) {
    console.error(`no staff account ${username}`);
    return 1;
  }
  const password = await newStaffPassword();
  if (password === undefined) return 1;
  await repos.staff.setPassword(
    found,
    hashPassword(password, settingsFromEnv().scryptN),
    Math.floor(Date.now() / 1000),
  );
  console.log(`password of staff account ${username} changed; its sessions were ended`);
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
    const commands = [
      'set-password',
      'unlock',
      'reset-face',
      'set-invigilator-password',
      'create-admin',
      'set-staff-password',
    ];
    const realName = process.argv.slice(4).join(' ');
    if (!username || !commands.includes(command) || (command === 'create-admin' && !realName)) {
      console.error(
        'usage: admin.ts set-password <username> | unlock <username> | reset-face <username> | list-students | set-invigilator-password <username> | create-admin <username> <name> | set-staff-password <username> | publish-version … | withdraw-version',
      );
      return 2;
    }
    if (command === 'create-admin') return await createAdmin(repos, username, realName);
    if (command === 'set-staff-password') return await setStaffPassword(repos, username);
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
