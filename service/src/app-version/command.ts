// The administrator's commands for the app version on offer (see admin.ts):
//   publish-version <version> --mode incrementUpdate --package <file> [options]
//   publish-version <version> --mode fullUpdate (--android-url <https url> | --ios-url <https url>) [options]
//   withdraw-version
// Options: --force, --title <text>, --content <lines separated by \n>, --ignore-day <days>,
// --platform android,ios. A package is checked against the release public key the app is built
// with: RELEASE_PUBLIC_KEY_FILE, else the demo key.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Repos } from '../repos/index.js';
import { builtReleasePublicKey } from '../../../scripts/release-key.mjs';
import { PublishError, publishVersion, withdrawVersion, type PublishInput } from './publish.js';

export const VERSION_USAGE =
  'publish-version <version> --mode incrementUpdate|fullUpdate [--package <file>] [--android-url <url>] ' +
  '[--ios-url <url>] [--force] [--title <text>] [--content <text>] [--ignore-day <days>] [--platform android,ios] ' +
  '| withdraw-version';

export async function versionCommand(
  repos: Repos,
  command: string,
  args: string[],
  now: number,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  if (command === 'withdraw-version') {
    await withdrawVersion(repos, now);
    console.log('the app version offer was withdrawn: the app is offered nothing');
    return 0;
  }
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        mode: { type: 'string' },
        package: { type: 'string' },
        'android-url': { type: 'string' },
        'ios-url': { type: 'string' },
        force: { type: 'boolean' },
        title: { type: 'string' },
        content: { type: 'string' },
        'ignore-day': { type: 'string' },
        platform: { type: 'string' },
      },
    });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e, `\nusage: admin.ts ${VERSION_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1 || !values.mode) {
    console.error(`usage: admin.ts ${VERSION_USAGE}`);
    return 2;
  }
  const ignoreDay = values['ignore-day'];
  const input: PublishInput = {
    version: positionals[0],
    mode: values.mode,
    force: values.force ?? false,
    title: values.title,
    // A shell passes "\n" as two characters: the change list means a line break by it.
    content: values.content?.replace(/\\n/g, '\n'),
    ignoreDay: ignoreDay === undefined ? undefined : /^\d+$/.test(ignoreDay) ? Number(ignoreDay) : NaN,
    platform: values.platform?.split(',').map((p) => p.trim()),
    androidUrl: values['android-url'],
    iosUrl: values['ios-url'],
  };
  try {
    if (values.package) input.packageBytes = readFileSync(values.package);
    const releaseKey = input.packageBytes ? builtReleasePublicKey(env) : undefined;
    const published = await publishVersion(repos, input, now, { releaseKey });
    console.log(
      `version ${input.version} (${input.mode}) is on offer${published.packageUrl ? ` with ${published.packageUrl}` : ''}`,
    );
    return 0;
  } catch (e) {
    if (e instanceof PublishError) {
      console.error(`not published: ${e.message}`);
      return 1;
    }
    throw e;
  }
}
