// What an app runtime's install rejects with. Apart from types.ts, so that the first screen's
// load, which never installs anything, does not carry it.

/** Why a package was not installed; `message` is fit for the student. */
export class InstallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallError';
  }
}
