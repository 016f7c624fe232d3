import { OwnPictureError } from './own-pictures';

/** The longest side of a symbol drawn from SVG: sharp on a tablet's two-column board at three device pixels. */
export const SYMBOL_SIDE = 512;
/** An SVG larger than this is not read: real symbols are tens of kilobytes. */
export const LARGEST_SVG = 4 * 1024 * 1024;
/** What an SVG may grow to once its own entities are written out, against entity bombs. */
const LARGEST_EXPANDED = 8 * 1024 * 1024;

export const NOT_A_DRAWING = 'That file is not a drawing this device can show. Nothing was kept.';

const SVG_NS = 'http://www.w3.org/2000/svg';
const refuse = (): never => {
  throw new OwnPictureError(NOT_A_DRAWING);
};

/**
 * Draws an SVG into a PNG whose longest side is `maxSide`, keeping its shape.
 * The drawing is shown only through an image element, which runs no script
 * and fetches nothing from outside, and the result is plain pixels, so that
 * nothing in the file can act later either. Throws an `OwnPictureError` for
 * anything that is not a drawing this device can show.
 */
export async function rasterizeSvg(svg: Blob, maxSide = SYMBOL_SIDE): Promise<Blob> {
  if (svg.size === 0 || svg.size > LARGEST_SVG) refuse();
  const source = expandEntities(decodeText(new Uint8Array(await svg.arrayBuffer())));
  const parsed = new DOMParser().parseFromString(source, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root.namespaceURI !== SVG_NS || root.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length)
    refuse();
  // HTML inside a drawing marks the canvas as unreadable in Chromium, and drawing programs add it only for
  // themselves: without it, a <switch> falls through to the drawing every engine shows.
  for (const foreign of [...parsed.getElementsByTagNameNS(SVG_NS, 'foreignObject')]) foreign.remove();
  const size = svgSize(root);
  if (!size) return refuse();
  const side = Math.max(1, Math.floor(maxSide));
  const scale = side / Math.max(size.width, size.height);
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  // The engine draws the file at the size it declares: say ours, and give a file without a viewBox one, so
  // that its drawing is scaled rather than cut.
  if (!root.getAttribute('viewBox')) root.setAttribute('viewBox', `0 0 ${size.width} ${size.height}`);
  root.setAttribute('width', String(width));
  root.setAttribute('height', String(height));
  const drawn = new Blob([new XMLSerializer().serializeToString(parsed)], { type: 'image/svg+xml' });

  const url = URL.createObjectURL(drawn);
  try {
    const image = new Image(width, height);
    image.src = url;
    try {
      await image.decode();
    } catch {
      return refuse();
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new OwnPictureError('This device cannot prepare pictures. Nothing was kept.');
    context.drawImage(image, 0, 0, width, height);
    const png = await new Promise<Blob | null>((resolve, reject) => {
      try {
        canvas.toBlob(resolve, 'image/png');
      } catch (error) {
        reject(error);
      }
    }).catch(() => null);
    if (!png) throw new OwnPictureError('This device cannot prepare pictures. Nothing was kept.');
    return png;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The drawing's width and height in its own units: from width and height, else from its viewBox. */
export function svgSize(root: Element): { width: number; height: number } | undefined {
  const width = length(root.getAttribute('width'));
  const height = length(root.getAttribute('height'));
  if (width && height) return { width, height };
  const box = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0) {
    // One declared side and a viewBox: the other side follows the viewBox's shape.
    if (width) return { width, height: (width * box[3]) / box[2] };
    if (height) return { width: (height * box[2]) / box[3], height };
    return { width: box[2], height: box[3] };
  }
  return undefined;
}

/** A plain length (a number, or pixels); percentages and other units say nothing of the drawing's own size. */
function length(value: string | null): number | undefined {
  const match = /^\s*([0-9]*\.?[0-9]+(?:e[+-]?[0-9]+)?)\s*(px)?\s*$/i.exec(value ?? '');
  const n = match ? Number(match[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The text of the file in the encoding its XML declaration names (drawing programs still write Latin-1). */
function decodeText(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^\uFEFF?<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared ?? 'utf-8');
  } catch {
    return refuse();
  }
  // The declaration goes: what is handed on is a string, and the engine reads it as UTF-8.
  return decoder.decode(bytes).replace(/^\uFEFF?<\?xml[^>]*\?>/, '');
}

/**
 * Writes out the entities a file declares for itself (drawing programs name
 * their namespaces so) and drops its document type, so that the parser never
 * expands anything: only plain values are allowed (no entity within an
 * entity, no outside ones), and the written-out text has a ceiling.
 */
function expandEntities(source: string): string {
  const doctype = /<!DOCTYPE\s+svg\b([^[>]*)(?:\[([\s\S]*?)\])?\s*>/i.exec(source);
  if (!doctype) {
    if (/<!DOCTYPE|<!ENTITY/i.test(source)) refuse();
    return source;
  }
  const entities = new Map<string, string>();
  const subset = (doctype[2] ?? '').replace(/<!--[\s\S]*?-->/g, '');
  const declaration = /<!ENTITY\s+([A-Za-z_][\w.-]*)\s+(?:"([^"'&%<]*)"|'([^"'&%<]*)')\s*>/g;
  let rest = subset;
  for (const match of subset.matchAll(declaration)) {
    entities.set(match[1], match[2] ?? match[3] ?? '');
    rest = rest.replace(match[0], '');
  }
  if (rest.trim()) refuse();
  const body = source.slice(0, doctype.index) + source.slice(doctype.index + doctype[0].length);
  if (/<!DOCTYPE|<!ENTITY/i.test(body)) refuse();
  if (!entities.size) return body;
  let grown = body.length;
  return body.replace(/&([A-Za-z_][\w.-]*);/g, (whole, name: string) => {
    const value = entities.get(name);
    if (value === undefined) return whole;
    grown += value.length - whole.length;
    if (grown > LARGEST_EXPANDED) refuse();
    return value;
  });
}
