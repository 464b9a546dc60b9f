// Runs inside the browser page (bundled by esbuild with the binding, see fiscalBinding.ts): the helpers the
// fiscal browser tests and the benchmark call by name. Kept out of the tests' own transpilation, which would
// rewrite functions handed to the page.
import { createElement, type ReactElement } from 'react';

import { bytesToBase64 } from '../bridges/common/base64';
import type { CameraViewProps, KelvoFiscal } from '../bridges/types';
import { WebCameraView } from '../bridges/web/camera';
import { frameJpegBase64 } from '../bridges/web/cameraFrames';
import { createWebFiscal } from '../bridges/web/fiscal';
import { keepPickedFile } from '../bridges/web/picked';

// react-dom ships no types here; only its root is needed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(element: Element): { render(node: ReactElement): void; unmount(): void };
};

let fiscal: KelvoFiscal | null = null;

export type Answer = { ok: true; value: unknown; ms: number } | { ok: false; error: string; ms: number };

/** One operation of the binding (one instance per page load), timed; a failure comes back as its message. */
export async function call(operation: keyof KelvoFiscal, args: unknown[]): Promise<Answer> {
  fiscal ??= createWebFiscal();
  const started = performance.now();
  try {
    const run = fiscal[operation] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    if (!run) throw new Error(`${operation} is absent`);
    const value = await run(...args);
    return { ok: true, value, ms: performance.now() - started };
  } catch (error) {
    return { ok: false, error: (error as Error).message, ms: performance.now() - started };
  }
}

/** Starts a text reading, resets the reader while it runs, and gives both answers and a reading after it. */
export async function resetWhileReading(b64: string) {
  const reading = call('cloudMedia', [b64, 'image', 'ocr', 0, '']);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const reset = await call('resetSession', []);
  const during = await reading;
  const after = await call('cloudMedia', [b64, 'image', 'ocr', 0, '']);
  return { reset, during, after };
}

export function keep(text: string | null, size: number, name: string): string {
  return keepPickedFile(new Blob([text ?? new Uint8Array(size)]), name);
}

/** Thermal paper on a darker table, rotated by `degrees`, with noise; gives JPEG bytes as base64. */
export async function renderReceipt(lines: string[], qr: string, degrees: number, noise: number): Promise<string> {
  const width = 1200;
  const height = 1700;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#6b6257';
  c.fillRect(0, 0, width, height);
  c.translate(width / 2, height / 2);
  c.rotate((degrees * Math.PI) / 180);
  c.translate(-width / 2, -height / 2);
  c.fillStyle = '#f4f1ea';
  c.fillRect(90, 60, width - 180, height - 120);
  c.fillStyle = '#1d1d1d';
  c.font = '34px "DejaVu Sans Mono", monospace';
  lines.forEach((line, i) => c.fillText(line, 130, 150 + i * 62));
  if (qr) {
    const image = new Image();
    image.src = `data:image/png;base64,${qr}`;
    await image.decode();
    c.drawImage(image, (width - image.width) / 2, 150 + lines.length * 62 + 10);
  }
  c.setTransform(1, 0, 0, 1, 0, 0);
  const data = c.getImageData(0, 0, width, height);
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < data.data.length; i += 4) {
    const n = (random() - 0.5) * noise;
    for (let k = 0; k < 3; k += 1) data.data[i + k] = Math.max(0, Math.min(255, data.data[i + k]! + n));
  }
  c.putImageData(data, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Writes files into the origin-private folder "xml" (and its subfolder "2025-05"), replacing what was there. */
export async function writeFolder(files: [string, string, boolean][]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('xml', { recursive: true }).catch(() => {});
  const folder = await root.getDirectoryHandle('xml', { create: true });
  const sub = await folder.getDirectoryHandle('2025-05', { create: true });
  for (const [name, text, inSub] of files) {
    const handle = await (inSub ? sub : folder).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }
}

/** The folder picker hands out the origin-private folder "xml", a real directory handle. */
export function pickerToPrivateFolder(): void {
  (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('xml');
}

function mount(props: CameraViewProps): () => void {
  const element = document.body.appendChild(document.createElement('div'));
  const root = createRoot(element);
  root.render(createElement(WebCameraView, props));
  return () => {
    root.unmount();
    element.remove();
  };
}

/** Starts the camera preview: the first code read, a picture taken as JPEG, or the failure, within `ms`. */
export function cameraRun(ms: number): Promise<{ outcome: string; code?: string; picture?: string; codeMs?: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let picture = '';
    let unmount = () => {};
    const end = (result: { outcome: string; code?: string; codeMs?: number }) => {
      clearTimeout(timer);
      setTimeout(() => {
        unmount();
        resolve({ ...result, picture });
      }, 200);
    };
    const timer = setTimeout(() => end({ outcome: 'nothing' }), ms);
    unmount = mount({
      height: 310,
      accessibilityLabel: 'Câmera',
      onReady: async (control) => {
        const reference = await control.takePicture();
        picture = await frameJpegBase64(reference);
        control.releasePicture(reference);
      },
      onFailure: () => end({ outcome: 'failure' }),
      onCode: (code) => end({ outcome: 'code', code, codeMs: performance.now() - started }),
    });
  });
}

/**
 * A clean receipt render photographed: on a table, tilted, in perspective, blurred, under uneven light or a
 * shadow band, saved as JPEG, as the degrade level asks ("clean", "photo" or "hard"); base64 JPEG.
 */
export async function photographReceipt(pngB64: string, level: 'clean' | 'photo' | 'hard', seed: number): Promise<string> {
  let state = seed * 7919 + 17;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const image = new Image();
  image.src = `data:image/png;base64,${pngB64}`;
  await image.decode();
  const paper = document.createElement('canvas');
  paper.width = image.width;
  paper.height = image.height;
  paper.getContext('2d')!.drawImage(image, 0, 0);
  if (level === 'clean') {
    const blob = await new Promise<Blob>((resolve) => paper.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  }
  const hard = level === 'hard';
  const scale = 1.5;
  const margin = 140;
  const width = Math.round(image.width * scale + margin * 2);
  const height = Math.round(image.height * scale + margin * 2);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#5d554c';
  c.fillRect(0, 0, width, height);
  const degrees = hard ? (random() < 0.5 ? -8 : 8) : (2 + random() * 4) * (random() < 0.5 ? -1 : 1);
  c.translate(width / 2, height / 2);
  c.rotate((degrees * Math.PI) / 180);
  c.translate(-width / 2, -height / 2);
  c.filter = `blur(${hard ? 1.6 : 0.7 + random() * 0.4}px)`;
  // Perspective: the top of the paper narrower than the bottom, drawn in strips.
  const squeeze = 0.03 + random() * 0.03;
  const strips = 40;
  const stripHeight = image.height / strips;
  for (let i = 0; i < strips; i += 1) {
    const rowScale = scale * (1 - squeeze * (1 - i / strips));
    const rowWidth = image.width * rowScale;
    c.drawImage(paper, 0, i * stripHeight, image.width, stripHeight + 1, (width - rowWidth) / 2, margin + i * stripHeight * scale, rowWidth, stripHeight * scale + 1);
  }
  c.filter = 'none';
  c.setTransform(1, 0, 0, 1, 0, 0);
  // Uneven light: brighter where the lamp is, dimmer towards one corner.
  const light = c.createRadialGradient(width * random(), height * random() * 0.5, 50, width / 2, height / 2, Math.max(width, height));
  light.addColorStop(0, 'rgba(255,250,235,0.10)');
  light.addColorStop(1, `rgba(20,15,10,${hard ? 0.35 : 0.25})`);
  c.fillStyle = light;
  c.fillRect(0, 0, width, height);
  if (hard) {
    // The phone's shadow across the paper.
    const top = height * (0.3 + random() * 0.3);
    const band = c.createLinearGradient(0, top, 0, top + height * 0.18);
    band.addColorStop(0, 'rgba(0,0,0,0)');
    band.addColorStop(0.3, 'rgba(0,0,0,0.38)');
    band.addColorStop(0.7, 'rgba(0,0,0,0.38)');
    band.addColorStop(1, 'rgba(0,0,0,0)');
    c.fillStyle = band;
    c.fillRect(0, top, width, height * 0.18);
  }
  // Sensor noise.
  const data = c.getImageData(0, 0, width, height);
  for (let i = 0; i < data.data.length; i += 4) {
    const n = (random() - 0.5) * (hard ? 36 : 24);
    for (let k = 0; k < 3; k += 1) data.data[i + k] = Math.max(0, Math.min(255, data.data[i + k]! + n));
  }
  c.putImageData(data, 0, 0);
  const quality = hard ? 0.55 : 0.55 + random() * 0.15;
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}
