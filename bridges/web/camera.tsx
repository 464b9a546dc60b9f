// The camera preview in a browser (plain DOM, so plain-node tests that load the web binding need no React Native): getUserMedia into a <video>, QR and bar codes read from its frames a few
// times a second (the decoder loads on the first frame), pictures taken as JPEG from the full frame.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { CameraControl, CameraViewProps } from '../types';
import { keepFrame, releaseFrame } from './cameraFrames';

/**
 * The wait runs from the end of one scan to the start of the next, so slow decoding stretches the
 * interval and scans never overlap.
 */
const SCAN_EVERY_MS = 150;
const SCAN_MAX_WIDTH = 960;

type Readers = typeof import('./fiscalReaders');

/**
 * Copies the current frame onto a canvas, shrinking it to maxWidth but never enlarging it:
 * 1920x1080 with a limit of 960 gives ratio 0.5 and 960x540, while an infinite limit keeps the
 * full size. Gives null until the video has a frame and a known width.
 */
function frameOf(video: HTMLVideoElement, maxWidth: number): OffscreenCanvas | null {
  if (video.readyState < 2 || !video.videoWidth) return null;
  const ratio = Math.min(1, maxWidth / video.videoWidth);
  const canvas = new OffscreenCanvas(Math.round(video.videoWidth * ratio), Math.round(video.videoHeight * ratio));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

export function WebCameraView({ height, accessibilityLabel, onCode, onReady, onFailure }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The latest callbacks, so a parent's new functions do not restart the camera.
  const handlers = useRef({ onCode, onReady, onFailure });
  // Has no dependency list, so it runs after every render, and as a layout effect it does so
  // before the camera effect below can call a handler.
  useLayoutEffect(() => {
    handlers.current = { onCode, onReady, onFailure };
  });
  // Only the presence of onCode matters to the camera effect: swapping one function for another
  // changes nothing, while adding or removing it reopens the camera.
  const scanning = onCode !== undefined;

  useEffect(() => {
    let open = true;
    // Held for the cleanup, because React has already cleared the ref by the time an unmount runs
    // it.
    const shown = video.current;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let readers: Readers | null = null;
    // References handed out and not yet released; the cleanup frees what is left, so a picture has
    // to be read before the view goes away.
    const taken = new Set<string>();

    const fail = () => {
      if (open) handlers.current.onFailure?.();
    };

    const scan = async () => {
      const element = video.current;
      if (!open || !element) return;
      try {
        const canvas = frameOf(element, SCAN_MAX_WIDTH);
        if (canvas) {
          readers ??= await import('./fiscalReaders');
          const context = canvas.getContext('2d', { willReadFrequently: true });
          const text = context ? await readers.decodeFrame(context.getImageData(0, 0, canvas.width, canvas.height)) : null;
          // Decoding is awaited, so the view may have closed meanwhile. A code that stays in view
          // is reported again on each frame that reads it.
          if (open && text) handlers.current.onCode?.(text);
        }
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (open) timer = setTimeout(scan, SCAN_EVERY_MS);
    };

    const control: CameraControl = {
      async takePicture() {
        const element = video.current;
        const canvas = element ? frameOf(element, Number.POSITIVE_INFINITY) : null;
        if (!canvas) throw new Error('Não foi possível capturar a imagem. Tente novamente.');
        const reference = keepFrame(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
        taken.add(reference);
        return reference;
      },
      releasePicture(reference) {
        taken.delete(reference);
        releaseFrame(reference);
      },
    };

    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) return fail();
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        });
      } catch {
        return fail();
      }
      const element = video.current;
      // The view can close while the permission prompt is open. The cleanup then ran with no
      // stream to stop, so the tracks are stopped here or the camera would stay on.
      if (!open || !element) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      element.srcObject = stream;
      try {
        await element.play();
      } catch {
        return fail();
      }
      if (!open) return;
      // The control is handed over only once the video plays, as takePicture fails without a
      // frame.
      handlers.current.onReady?.(control);
      if (scanning) void scan();
    })();

    return () => {
      // Clearing the timer cancels a scan that is waiting; this flag stops one in mid-decode from
      // reporting or scheduling another.
      open = false;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      for (const reference of taken) releaseFrame(reference);
      if (shown) shown.srcObject = null;
    };
  }, [scanning]);

  return (
    <div style={{ height, width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: '#000' }}>
      <video
        ref={video}
        aria-label={accessibilityLabel}
        role="img"
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}
