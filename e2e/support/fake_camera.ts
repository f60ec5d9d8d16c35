import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * A video file for Chromium's fake camera that shows the text as a QR code, drawn by Debian's
 * qrencode and filmed by ffmpeg: white 640 × 480 frames, the code in the middle.
 */
export function qrCameraFile(text: string, dir: string): string {
  const png = join(dir, 'qr.png');
  const y4m = join(dir, 'qr.y4m');
  execFileSync('qrencode', ['-o', png, '-s', '10', '-m', '4', '--', text]);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-frames:v',
    '5',
    '-f',
    'yuv4mpegpipe',
    y4m,
  ]);
  return y4m;
}

/** Chromium flags that play the file as the camera and grant camera access without asking. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
