// Hosts the app may load pictures from besides its service and media host: the upload hosts that
// upload policies of this run have named (an editor shows an uploaded picture from there).
// Kept apart from the sanitiser so that uploading does not bring it along.

const uploadHosts = new Set<string>();

export function trustUploadHost(host: string): void {
  uploadHosts.add(host);
}

export function trustedUploadHosts(): string[] {
  return [...uploadHosts];
}
