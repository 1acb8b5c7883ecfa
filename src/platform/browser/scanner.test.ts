/*
 * Drives the scanner through a stubbed getUserMedia and observes it from outside: the rejection
 * reason, the overlay in the document and the stop calls on the fake tracks. Each scan ends by
 * cancelling or by a camera failure, so no frame has to be decoded. The stubs are set up afresh
 * before each test, and a test chooses the camera's answer before it calls scan. The last group
 * removes the camera API and compares the scanner's message with that of cameraUnavailable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserScanner, cameraError } from './scanner';
import { INSECURE_CAMERA_TEXT, NO_CAMERA_API_TEXT, cameraUnavailable } from './camera';
import { ScanError } from '../types';
import { takeOverlayBack } from './overlay-back';

/**
 * Two tracks, so that a release which stops only the first one is noticed.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  getUserMedia = vi.fn();
  // Configurable, because later tests redefine the property as undefined. restoreAllMocks does not
  // undo defineProperty, so beforeEach puts the working stub back.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // Resolves at once so that a scan gets past its wait for playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The test DOM takes only real streams.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get: () => null,
    set: () => undefined,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const overlay = () => document.querySelector('[data-scanner="qr"]');
/**
 * A timer runs after the promise callbacks already queued, so by then the scanner has taken over
 * the granted stream.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A scan that resolves is mapped to null, which fails the instance check instead of passing
 * unnoticed.
 */
async function reason(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ScanError);
  return (e as ScanError).reason;
}

describe('browser QR scanner', () => {
  it('asks for the rear camera only, and "取消" releases it and removes the overlay', async () => {
    const { tracks, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const scan = new BrowserScanner().scan({ onlyFromCamera: true });
    await tick();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(overlay()).not.toBeNull();
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent === '取消');
    cancel?.click();
    expect(await reason(scan)).toBe('cancelled');
    // Exactly one stop per track: a second pass through the scanner's clean-up would show here.
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('the system back cancels it', async () => {
    const { tracks, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const scan = new BrowserScanner().scan();
    await tick();
    // Calls the handler the open scan has registered; true means that something took the back
    // action.
    expect(takeOverlayBack()).toBe(true);
    expect(await reason(scan)).toBe('cancelled');
    expect(tracks[0].stop).toHaveBeenCalled();
    // Nothing left to close: the next back goes to the app.
    expect(takeOverlayBack()).toBe(false);
  });

  it('stops a camera that starts after the scan was cancelled', async () => {
    const { tracks, stream } = fakeStream();
    let grant: (s: MediaStream) => void = () => undefined;
    // Keeps the camera request pending until grant is called, so the cancel comes while the
    // scanner holds no stream. The late stream must then be stopped by the request's own callback.
    getUserMedia.mockReturnValue(new Promise<MediaStream>((r) => (grant = r)));
    const scan = new BrowserScanner().scan();
    // No tick is needed first, since scan registers its back handler before it returns.
    takeOverlayBack();
    expect(await reason(scan)).toBe('cancelled');
    grant(stream);
    await tick();
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'failed'],
    ['TypeError', 'failed'],
  ])('a camera refused with %s fails as %s and leaves no overlay', async (name, expected) => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('x'), { name }));
    const scan = new BrowserScanner().scan();
    expect(await reason(scan)).toBe(expected);
    expect(overlay()).toBeNull();
    // A plain object with a name is enough for cameraError, which does not insist on an Error.
    expect(cameraError({ name }).message).not.toBe('');
  });

  it('fails as unsupported without camera access, and as busy while one is open', async () => {
    // A request that never settles keeps the first scan open.
    getUserMedia.mockReturnValue(new Promise(() => undefined));
    const scanner = new BrowserScanner();
    const first = scanner.scan();
    expect(await reason(scanner.scan())).toBe('busy');
    // Closes the first scan. The scanner checks for an open scan before it checks for a camera, so
    // the last call would otherwise fail as busy.
    takeOverlayBack();
    await reason(first);
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    expect(await reason(scanner.scan())).toBe('unsupported');
  });
});

describe('a page without the camera', () => {
  afterEach(() => {
    // Removes the value defined by a row so that it does not reach the next test.
    delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
  });

  it.each([
    { secure: false, reason: 'insecure', text: INSECURE_CAMERA_TEXT },
    { secure: true, reason: 'unsupported', text: NO_CAMERA_API_TEXT },
  ])(
    'secure context $secure: the preview and the scanner both say why ($reason)',
    async ({ secure, reason: why, text }) => {
      Object.defineProperty(globalThis, 'isSecureContext', { configurable: true, value: secure });
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
      expect(cameraUnavailable()).toMatchObject({ reason: why, message: text });
      // Both rows expect the reason 'unsupported' from the scanner; only the message tells an
      // insecure page from a missing API.
      const e = await new BrowserScanner().scan().catch((err: unknown) => err);
      expect(e).toMatchObject({ reason: 'unsupported', message: text });
    },
  );

  it('a page that may ask for the camera is not refused beforehand', () => {
    // The shared beforeEach has installed the camera stub again by now.
    expect(cameraUnavailable()).toBeNull();
  });
});
