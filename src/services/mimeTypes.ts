const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  txt: 'text/plain;charset=UTF-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  udf: 'application/octet-stream',
  zip: 'application/zip',
};

/** Content type by the file name's extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return TYPES[extension] ?? 'application/octet-stream';
}

// The raster formats every browser shows, by the bytes each file starts with (offset, bytes);
// SVG is left out, as it can carry script.
const IMAGE_SIGNATURES: readonly { type: string; marks: readonly [number, string][] }[] = [
  { type: 'image/jpeg', marks: [[0, '\xff\xd8\xff']] },
  { type: 'image/png', marks: [[0, '\x89PNG\r\n\x1a\n']] },
  { type: 'image/gif', marks: [[0, 'GIF8']] },
  {
    type: 'image/webp',
    marks: [
      [0, 'RIFF'],
      [8, 'WEBP'],
    ],
  },
];

/** The image type the first bytes of a file announce, or null when they are not a picture. */
export function imageTypeOf(head: Uint8Array): string | null {
  const found = IMAGE_SIGNATURES.find(({ marks }) =>
    marks.every(([at, mark]) => [...mark].every((char, i) => head[at + i] === char.charCodeAt(0))),
  );
  return found?.type ?? null;
}
