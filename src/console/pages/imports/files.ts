// A file chosen in the console, as the service takes it in a JSON body: base64 text.
export async function fileBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // In slices: one call with every byte would exceed the arguments a function takes.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export const MIB = 1024 * 1024;
