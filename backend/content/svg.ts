import createDOMPurify from 'dompurify';
import { JSDOM, VirtualConsole } from 'jsdom';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * An SVG image with everything that could run taken out: scripts, event handlers, script links,
 * foreign content. It is parsed as the XML it is, so the sanitiser sees the tree a browser would
 * build from the file. Null when the bytes are no SVG document.
 */
export function sanitizeSvg(bytes: Uint8Array): Uint8Array | null {
  let dom: JSDOM;
  try {
    dom = new JSDOM(new TextDecoder().decode(bytes), {
      contentType: 'image/svg+xml',
      virtualConsole: new VirtualConsole(),
    });
  } catch {
    return null;
  }
  const root = dom.window.document.documentElement;
  if (root?.localName !== 'svg' || root.namespaceURI !== SVG_NS) return null;
  createDOMPurify(dom.window as never).sanitize(root, {
    USE_PROFILES: { svg: true, svgFilters: true },
    IN_PLACE: true,
  });
  const clean = new dom.window.XMLSerializer().serializeToString(dom.window.document.documentElement);
  dom.window.close();
  return new TextEncoder().encode(clean);
}
