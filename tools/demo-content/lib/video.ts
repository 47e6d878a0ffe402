// Encodes rendered frames into an MP4 with Debian's ffmpeg: H.264 in yuv420p so that every
// browser plays it, the index at the front for streaming, no audio, and no build metadata, so
// that the same frames always give the same file.

import { spawn } from 'node:child_process';
import type { Renderer } from './render.ts';

export interface FilmOptions {
  w: number;
  h: number;
  fps: number;
  seconds: number;
  /** x264's constant rate factor: higher is smaller. */
  crf: number;
  /** H.264 profile; baseline for a film that every tablet's decoder must play. */
  profile?: 'baseline' | 'main';
}

export async function film(
  renderer: Renderer,
  page: string,
  out: string,
  o: FilmOptions,
): Promise<void> {
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'image2pipe',
      '-framerate',
      String(o.fps),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      String(o.crf),
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      o.profile ?? 'main',
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-an',
      out,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg stopped with ${code} for ${out}`)),
    );
  });
  const stdin = ffmpeg.stdin;
  await renderer.frames(page, o.w, o.h, o.fps, o.seconds, async (png) => {
    if (!stdin.write(png)) {
      await new Promise<void>((resolve) => stdin.once('drain', () => resolve()));
    }
  });
  stdin.end();
  await done;
}
