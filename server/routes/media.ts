// Pictures of the demo world: every address under /media/ answers a small generated image, so logos,
// photos and their "_thumb" / "@2x" variants all load.
import type { FastifyInstance } from 'fastify';

/** Origin written into generated records; answers carry this server's own address instead. */
export const MEDIA_PLACEHOLDER = 'https://media.stand-in.invalid/';

/**
 * The path is joined as it is, so it must not begin with a slash: the placeholder already ends
 * with one.
 */
export function media(pathBelowMedia: string): string {
  return `${MEDIA_PLACEHOLDER}${pathBelowMedia}`;
}

const PALETTE = ['#2d6cdf', '#e2574c', '#38a169', '#d69e2e', '#805ad5', '#319795', '#dd6b20', '#4a5568'];

/**
 * The same text always gives the same number, which keeps a picture's colour stable between
 * requests. `Math.imul` stays within 32 bits, and the final shift makes the result unsigned, so
 * the palette index cannot be negative.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function escapeXml(text: string): string {
  // Uses numeric references, so `&` becomes `&#38;`. One pass over the text means that the new `&`
  // signs are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A one-page PDF showing a title, so that document links open a real file. */
export function tinyPdf(title: string): Buffer {
  // Parentheses and backslashes have a meaning inside a PDF string and would break it. What
  // remains is ASCII, so the character counts used below are also byte counts.
  const text = title.replace(/[^A-Za-z0-9 .,_-]/g, ' ').slice(0, 80);
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the position of its first byte. The first
    // object starts at 9, right after the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the ten digits and the blank before the line break.
  // Offset 9 is written as `0000000009`.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export function registerMediaRoutes(app: FastifyInstance): void {
  app.get('/media/*', async (request, reply) => {
    const name = String((request.params as Record<string, string>)['*'] ?? '');
    // A document with a picture's extension passes both tests below and falls through to the
    // drawing code; other types get a short text.
    if (name.startsWith('documents/')) {
      const file = name.split('/').pop() ?? 'document';
      const cache = 'public, max-age=86400';
      if (/\.pdf$/i.test(file))
        return reply.header('Cache-Control', cache).type('application/pdf').send(tinyPdf(file));
      if (!/\.(jpe?g|png|gif|svg)$/i.test(file)) {
        return reply
          .header('Cache-Control', cache)
          .type('text/plain; charset=utf-8')
          .send(`Demo document ${file}\n`);
      }
    }
    const base = name.replace(/(_thumb)?(@2x)?\.[a-z0-9]+$/i, '');
    const scale = /@2x\./.test(name) ? 2 : 1;
    const thumb = /_thumb(@2x)?\./.test(name);
    const width = (thumb ? 120 : 600) * scale;
    const height = (thumb ? 120 : /banner|background/.test(base) ? 300 : 600) * scale;
    const color = PALETTE[hash(base) % PALETTE.length];
    // Cut to 18 characters first and escaped last, so no character reference is cut in half.
    // `photo-12.png` is labelled `photo`.
    const label = escapeXml(
      (base.split('/').pop() ?? '').replace(/[-_]+/g, ' ').replace(/\d+/g, '').trim().slice(0, 18),
    );
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<rect width="100%" height="100%" fill="${color}"/>` +
      `<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${Math.round(height / 8)}" ` +
      `text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`;
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(svg);
  });
}
