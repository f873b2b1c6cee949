/*
 * Follows a browser scan from request to result: `scanCode` opens the shared `scannerView` and
 * asks for a camera, then `found`, `cancel` or a refusal settles it. The media devices are faked,
 * so a test decides when the camera arrives or fails. The rule behind the cases is that the view
 * ends closed and a camera that was handed over gets stopped.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserScanner, scannerView } from '@/platform/scanner';

/** A camera whose tracks say whether they were stopped. */
function camera() {
  // `stop` refers to the array it sits in, which works because it is called only after `tracks`
  // has been assigned.
  const tracks = [{ stopped: false, stop: () => void (tracks[0]!.stopped = true) }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/** `getUserMedia` answered by the test, and what it was asked for. */
function devices() {
  const asked: MediaStreamConstraints[] = [];
  // Filled in by `getUserMedia`, so `answer()` gives something to call only once a scan has
  // started.
  let answer: { resolve(stream: MediaStream): void; reject(error: unknown): void } | undefined;
  const media = {
    getUserMedia: (constraints?: MediaStreamConstraints) => {
      asked.push(constraints ?? {});
      return new Promise<MediaStream>((resolve, reject) => (answer = { resolve, reject }));
    },
  };
  return { media, asked, answer: () => answer! };
}

/**
 * Waits a whole task, so the promise callbacks that follow the camera's answer have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser scanner', () => {
  it('asks for the back camera only when a scan starts, and lets it go with the code read', async () => {
    const d = devices();
    const scanner = createBrowserScanner(d.media);
    expect(d.asked).toEqual([]);
    const scan = scanner.scanCode();
    expect(d.asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    // The view is open while the permission is still pending, before there is a stream to show.
    expect(scannerView).toMatchObject({ visible: true, stream: null });
    const { stream, tracks } = camera();
    d.answer().resolve(stream);
    await settled();
    expect(scannerView.stream).toBe(stream);
    scanner.found('https://vardel.test/#/x?scene=id%3D7');
    await expect(scan).resolves.toBe('https://vardel.test/#/x?scene=id%3D7');
    expect(tracks[0]!.stopped).toBe(true);
    expect(scannerView).toMatchObject({ visible: false, stream: null });
  });

  it.each([
    ['NotAllowedError', 'scanCode:fail auth deny'],
    ['SecurityError', 'scanCode:fail auth deny'],
    ['NotFoundError', 'scanCode:fail no camera (NotFoundError)'],
    ['NotReadableError', 'scanCode:fail no camera (NotReadableError)'],
  ])('a camera refused with %s fails with "%s" and closes the view', async (name, errMsg) => {
    const d = devices();
    const scan = createBrowserScanner(d.media).scanCode();
    d.answer().reject(new DOMException('', name));
    // The two permission errors share one message; other errors carry their name in brackets.
    await expect(scan).rejects.toEqual({ errMsg });
    expect(scannerView.visible).toBe(false);
  });

  it('a page without cameras fails at once, showing nothing', async () => {
    await expect(createBrowserScanner(undefined).scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail no camera' });
    expect(scannerView.visible).toBe(false);
  });

  it('closed while the browser asks, it fails with cancel and stops the camera that comes after', async () => {
    const d = devices();
    const scanner = createBrowserScanner(d.media);
    const scan = scanner.scanCode();
    scanner.cancel();
    await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    const { stream, tracks } = camera();
    // The cancel does not withdraw the request, so a stream can still arrive. It must be stopped
    // on arrival, or the camera would stay on with no view to close it.
    d.answer().resolve(stream);
    await settled();
    expect(tracks[0]!.stopped).toBe(true);
    expect(scannerView).toMatchObject({ visible: false, stream: null });
    // a code read after the close goes nowhere
    scanner.found('late');
  });
});
