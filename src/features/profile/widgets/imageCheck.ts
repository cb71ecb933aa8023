import type { PickedFile } from '../../../core/platform/index.ts';

// The image formats every browser shows, by the first bytes of the file.
const SIGNATURES: { type: string; matches: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    matches: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  },
  { type: 'image/gif', matches: (b) => ascii(b, 0, 4) === 'GIF8' },
  { type: 'image/webp', matches: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/**
 * Why a picked file cannot be used as an image of at most `maxBytes`, or null when it can.
 * The content decides, not the name: a renamed document is refused.
 */
export function imageProblem(file: PickedFile, maxBytes: number): string | null {
  if (!SIGNATURES.some((s) => s.matches(file.bytes)))
    return 'Secilen dosya bir resim degil (JPEG, PNG, WEBP veya GIF secin)';
  if (file.bytes.byteLength > maxBytes) return `Resim en fazla ${megabytes(maxBytes)} olabilir`;
  return null;
}
