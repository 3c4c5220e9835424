import qrcode from 'qrcode-generator';

/**
 * A QR code of `text` as an SVG document (error correction M), drawn with dark modules on white
 * whatever the theme, so that cameras read it; the caller shows it as an image.
 */
export function qrSvg(text: string, moduleSize = 6): string {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  return qr.createSvgTag({ cellSize: moduleSize, margin: moduleSize * 4, scalable: true });
}

/** The same as a data: address for an img element. */
export const qrDataUrl = (text: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(text))}`;
