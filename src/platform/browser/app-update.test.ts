import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '@/config';
import { InstallError } from '../install';
import { installPackage } from './app-update';

describe('installing a package', () => {
  // Whatever an offer said (and with the force option the upgrade always passes), the runtime
  // never goes back to an older version nor installs the running one again.
  it.each([
    ['the running version', APP_VERSION],
    ['an older version', '0.0.1'],
    ['a pre-release of the running version', `${APP_VERSION}-beta.1`],
    ['no version', 'x'],
  ])('refuses %s before reading the package', async (_name, version) => {
    for (const kind of ['increment', 'full'] as const) {
      const install = installPackage('/tmp/none.slapkg', {
        kind,
        force: true,
        sourceUrl: 'https://school.example.org/app-updates/app.slapkg',
        version,
      });
      await expect(install).rejects.toThrow(InstallError);
      await expect(install).rejects.toThrow(/不高于当前版本/);
    }
  });
});
