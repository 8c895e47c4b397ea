/*
 * Builds small binary files in memory and recognises image formats from their leading bytes. The
 * PDF writer assembles text and notes byte offsets as it goes, because the file's closing table
 * needs them. The PNG writer fills a pixel buffer through a callback, compresses it and wraps it
 * in chunks; the demo photo is one such callback. No state is kept between calls.
 */
import zlib from 'node:zlib';

/** A one-page PDF whose lines are plain ASCII text. */
export function makePdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and backslash escapes inside it, so "a(b)" must become
  // "a\(b\)" or the string would end in the wrong place.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // Td moves relative to the previous line: the first line sits at y 760 in 20 pt, the second at
  // 732 in 12 pt, the third at 704.
  const content = [
    'BT',
    '/F1 20 Tf',
    '72 760 Td',
    ...lines.flatMap((line, i) => [
      i === 0 ? '' : '0 -28 Td',
      `(${escape(line)}) Tj`,
      i === 0 ? '/F1 12 Tf' : '',
    ]),
    'ET',
  ]
    .filter((l) => l !== '')
    .join('\n');
  // An object's number is its position here plus one, and references such as "5 0 R" rely on it,
  // so reordering entries means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the first byte of "1 0 obj" and so on.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is zero-padded and a space
  // precedes the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone; IEND therefore has
  // length 0 but still a checksum.
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/**
 * An RGB PNG drawn by `pixel` (x, y → [r, g, b]).
 */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row starts with one filter byte (0, no filter), then three bytes per pixel: a width of
  // 480 gives 1441 bytes per row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 2 (RGB); the three bytes left at zero select the standard
  // compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A demo photo: a sky and ground scene tinted by `hue` (0–255). */
export function makeDemoPhoto(hue: number, width = 480, height = 360): Buffer {
  return makePng(width, height, (x, y) => {
    // The sky covers the top 60%: with height 360, row 108 gives t = 0.5 and the colour [160, 200,
    // 235].
    if (y < height * 0.6) {
      const t = y / (height * 0.6);
      return [Math.round(120 + 80 * t), Math.round(170 + 60 * t), 235];
    }
    const stripe = Math.floor(x / 40) % 2 === 0 ? 0 : 18;
    // The red channel wraps: hue 250 in a lighter stripe gives 268 % 256 = 12.
    return [(hue + stripe) % 256, Math.round(110 + stripe), Math.round(60 + (hue % 80))];
  });
}

/** Detects the image types the storage service accepts from their first bytes. */
export function detectImageType(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return 'image/jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    head.length >= 6 &&
    (head.toString('latin1', 0, 6) === 'GIF87a' || head.toString('latin1', 0, 6) === 'GIF89a')
  )
    return 'image/gif';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  // Bytes 0 to 3 hold a box size that varies, so they are skipped. Only the main brand at bytes 8
  // to 11 decides.
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand))
      return 'image/heic';
    if (brand === 'avif') return 'image/avif';
  }
  return null;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
