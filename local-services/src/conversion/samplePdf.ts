/**
 * Writes a small PDF of text pages (one line of Helvetica per page, a coloured band, and the page's
 * number "n / count" large in a box at its foot), made here so that tests and the demo have
 * courseware without a file from elsewhere.
 */
export function samplePdf(pageTexts: readonly string[], width = 480, height = 270): Buffer {
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesId = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const kids: number[] = [];
  pageTexts.forEach((text, index) => {
    const escaped = text.replace(/[\\()]/g, (char) => `\\${char}`);
    const hue = [0.2 + 0.25 * (index % 3), 0.4, 0.8 - 0.2 * (index % 3)].map((v) => v.toFixed(2));
    // The page's number, large at its foot: a page shown in place of another, or drawn empty, is
    // told from the right one at a glance and by a picture comparison.
    const number = `${index + 1} / ${pageTexts.length}`;
    const content =
      `${hue.join(' ')} rg 0 ${height - 40} ${width} 40 re f ` +
      `BT /F1 28 Tf 0 0 0 rg 40 ${height / 2} Td (${escaped}) Tj ET ` +
      `${hue.join(' ')} rg ${width - 150} 20 130 ${Math.min(90, height / 3)} re f ` +
      `BT /F1 48 Tf 1 1 1 rg ${width - 140} 40 Td (${number}) Tj ET`;
    const stream = add(
      `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${width} ${height}] ` +
          `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] =
    `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(pdf));
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf);
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
