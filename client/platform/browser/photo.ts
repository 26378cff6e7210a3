/*
 * Grabs a single still from the front camera as scaled JPEG text. `captureFrontPhoto` opens the
 * stream, waits in `firstFrame` until a picture exists, sizes a canvas with `fitInside`, then
 * draws and encodes it. The camera is held only for the length of one call.
 */
import type { PhotoOptions } from '../types';

/**
 * Size that fits inside the target box with the source's aspect, never larger than the source.
 *
 * @example
 * fitInside(640, 480, 180, 180) //=> { width: 180, height: 135 }
 */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  // The floor of 1 keeps a very flat source drawable: 1000 x 2 into 100 x 100 scales by 0.1, and
  // the height 0.2 would round to 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('The camera gave no picture')), { once: true });
    video.play().catch(reject);
  });
}

/** Takes one frame from the front camera as Base64 JPEG text (no "data:" prefix). */
export async function captureFrontPhoto(options: PhotoOptions): Promise<string> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera available');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // `videoWidth` and `videoHeight` are 0 until the video has loaded its metadata, so the size
    // can't be computed earlier.
    await firstFrame(video);
    const size = fitInside(video.videoWidth, video.videoHeight, options.targetWidth, options.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface');
    context.drawImage(video, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', options.quality / 100);
    const comma = url.indexOf(',');
    // Browsers fall back to PNG for a type they can't encode, and an empty canvas gives just
    // "data:,".
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('No JPEG image');
    return url.slice(comma + 1);
  } finally {
    // Runs on failure too, so the camera doesn't stay on after an error.
    for (const track of stream.getTracks()) track.stop();
  }
}
