// The camera scanner: loaded on the first scan, with its decoder, never with the first screen.
import jsQR from 'jsqr';
import { markRaw, reactive } from 'vue';
import { failure } from './http';
import type { Scanner } from './types';

/** What the scanner view shows; ScannerSheet draws it. */
export const scannerView = reactive({
  visible: false,
  /** the camera's picture once the camera runs; null while the browser asks for it */
  stream: null as MediaStream | null,
});

/** Frames are shrunk to this many pixels on their longer side: a code held up to the camera still reads, at a fraction of the work. */
const MAX_SIDE = 640;
const FRAME_MS = 120;

export type Decode = (pixels: Uint8ClampedArray, width: number, height: number) => string | null;

// a code on a phone's screen or on paper is dark on light: the inverted pass would double the work
const decodeQr: Decode = (pixels, width, height) =>
  jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })?.data || null;

/** Why the camera could not be had, as the scanner reports it. */
function cameraFailure(error: unknown): ReturnType<typeof failure> {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return failure('scanCode:fail auth deny');
  return failure(`scanCode:fail no camera${typeof name === 'string' ? ` (${name})` : ''}`);
}

/**
 * Reads frames of `video` until one holds a QR code, which goes to `found`; the function returned
 * stops reading.
 */
export function readFrames(video: HTMLVideoElement, found: (text: string) => void, decode: Decode = decodeQr) {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const { videoWidth: width, videoHeight: height } = video;
    if (context && video.readyState >= video.HAVE_CURRENT_DATA && width > 0 && height > 0) {
      const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const text = decode(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
      if (text) return found(text);
    }
    timer = setTimeout(tick, FRAME_MS);
  };
  tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * The browser's scanner: the camera through `getUserMedia`, asked for only when a scan starts and
 * let go as soon as it ends, however it ends.
 */
export function createBrowserScanner(
  media: Pick<MediaDevices, 'getUserMedia'> | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.mediaDevices,
): Scanner & { found(text: string): void; cancel(): void } {
  let scan: { resolve(text: string): void; reject(reason: unknown): void; stream: MediaStream | null } | null = null;

  const release = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());

  function end(outcome: { text: string } | { reason: unknown }) {
    const current = scan;
    if (!current) return;
    scan = null;
    release(current.stream);
    Object.assign(scannerView, { visible: false, stream: null });
    if ('text' in outcome) current.resolve(outcome.text);
    else current.reject(outcome.reason);
  }

  return {
    scanCode() {
      // an insecure page (plain http away from this machine) has no cameras at all
      if (!media?.getUserMedia) return Promise.reject(failure('scanCode:fail no camera'));
      end({ reason: failure('scanCode:fail cancel') });
      return new Promise<string>((resolve, reject) => {
        const current = { resolve, reject, stream: null as MediaStream | null };
        scan = current;
        Object.assign(scannerView, { visible: true, stream: null });
        media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
          (stream) => {
            // closed while the browser was asking: the camera goes off at once
            if (scan !== current) return release(stream);
            current.stream = stream;
            scannerView.stream = markRaw(stream);
          },
          (error: unknown) => {
            if (scan === current) end({ reason: cameraFailure(error) });
          },
        );
      });
    },
    found: (text) => end({ text }),
    cancel: () => end({ reason: failure('scanCode:fail cancel') }),
  };
}

export const browserScanner = createBrowserScanner();
