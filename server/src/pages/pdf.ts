/**
 * A small PDF writer for one-page text documents (Helvetica, WinAnsi encoding), enough for a report.
 * Lines are [text, size, bold]; long lines wrap at the page width.
 */
export type PdfLine = [text: string, size?: number, bold?: boolean];

const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 56;

/**
 * Estimates a character's width as half the font size: at size 11, 483 / 5.5 gives 87 characters a
 * line. A longer word stays whole on its own line, and an empty paragraph yields one blank line.
 */
function wrap(text: string, size: number): string[] {
  const max = Math.floor((WIDTH - 2 * MARGIN) / (size * 0.5));
  const out: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(' ')) {
      if (line && (line + ' ' + word).length > max) {
        out.push(line);
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    out.push(line);
  }
  return out;
}

/** Text in a PDF string literal; characters outside Latin-1 become "?". */
function literal(text: string): string {
  // The result is pure ASCII: è (232) becomes \350 in octal, and the euro sign takes its WinAnsi
  // code, \200.
  let s = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === '(' || ch === ')' || ch === '\\') s += '\\' + ch;
    else if (c >= 32 && c < 127) s += ch;
    else if (c >= 160 && c <= 255) s += '\\' + c.toString(8).padStart(3, '0');
    else if (ch === '’') s += "'";
    else if (ch === '€') s += '\\200';
    else s += '?';
  }
  return `(${s})`;
}

export function textPdf(title: string, lines: PdfLine[]): Buffer {
  // PDF measures y from the bottom edge, so writing starts high and y falls by 1.45 times the
  // size.
  let y = HEIGHT - MARGIN;
  const ops: string[] = [];
  for (const [text, size = 11, bold = false] of lines) {
    for (const l of wrap(text, size)) {
      y -= size * 1.45;
      // y never rises again, so whatever follows the first line below the margin is left out as
      // well.
      if (y < MARGIN) break;
      ops.push(`BT /${bold ? 'F2' : 'F1'} ${size} Tf ${MARGIN} ${y.toFixed(1)} Td ${literal(l)} Tj ET`);
    }
  }
  const content = ops.join('\n');
  // Position fixes the object number: references such as 6 0 R count from 1, and the info entry
  // must stay last for the trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    `<< /Title ${literal(title)} /Producer (Marendia) >>`,
  ];
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Offsets are byte positions, measured in latin1 like the final buffer, and taken before the
    // object is appended.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
