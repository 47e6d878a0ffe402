/**
 * A frame of an MP4 film as a PNG, by the ffmpeg binary that @ffmpeg-installer ships inside its
 * npm package for this platform (nothing is downloaded at install). ffmpeg seeks in the file to
 * the frame, so a film of 2 GB is never read whole, and its PNG comes back on a pipe. It runs as
 * its own process, with an argument array (never a shell) and a time limit.
 */
import { execFile } from 'node:child_process';

/** Where the frame is taken: one second in, past a fade from black. */
const AT_SECONDS = 1;
/** A frame's PNG at most (a 4K frame is some 20 MB). */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

let ffmpeg: Promise<string> | undefined;

/** The path of the platform's ffmpeg; rejects where the installer has none for this platform. */
export function ffmpegPath(): Promise<string> {
  ffmpeg ??= import('@ffmpeg-installer/ffmpeg').then(
    (installer) => (installer.default as { path: string }).path,
  );
  return ffmpeg;
}

function frameAt(binary: string, file: string, seconds: number, timeoutMs: number) {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    // Before the input: seek in the file, rather than decode up to the moment.
    '-ss',
    String(seconds),
    '-i',
    file,
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-an',
    '-sn',
    '-dn',
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    'pipe:1',
  ];
  return new Promise<Buffer>((resolve, reject) => {
    execFile(
      binary,
      args,
      {
        encoding: 'buffer',
        maxBuffer: MAX_FRAME_BYTES,
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (error) {
          const said = stderr.toString('utf8').trim().split('\n').pop();
          const why = error.killed
            ? `took longer than ${timeoutMs / 1000} s`
            : said || error.message;
          reject(new Error(why));
          return;
        }
        resolve(stdout);
      },
    );
  });
}

/**
 * The frame at one second, or the first frame of a film shorter than that; rejects with ffmpeg's
 * reason for a file it cannot read, or one without a picture.
 */
export async function filmFrame(file: string, timeoutMs: number, binary?: string): Promise<Buffer> {
  binary ??= await ffmpegPath();
  const started = Date.now();
  const frame = await frameAt(binary, file, AT_SECONDS, timeoutMs);
  if (frame.length > 0) {
    return frame;
  }
  // Seeking past the end gives no frame and no error: the film is shorter than a second.
  const first = await frameAt(binary, file, 0, Math.max(1, timeoutMs - (Date.now() - started)));
  if (first.length === 0) {
    throw new Error('the film has no picture');
  }
  return first;
}
