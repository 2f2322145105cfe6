// DOM to PNG through modern-screenshot: it clones the element with its computed styles and fonts
// into an SVG foreignObject and draws that onto a canvas of the scaled size. A live <video> with
// a MediaStream (the camera preview) draws as nothing: the meter screen only takes screenshots
// while its camera is not live.

import type { ScreenCapture } from './ScreenCapture';

export class BrowserScreenCapture implements ScreenCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Blob> {
    if (!Number.isFinite(pixelRatio) || pixelRatio <= 0) {
      throw new RangeError(`The pixel ratio must be a positive number, not ${pixelRatio}.`);
    }
    if (!element.isConnected) {
      throw new Error('The element to capture is not on the page.');
    }
    const { width, height } = element.getBoundingClientRect();
    if (width <= 0 || height <= 0) {
      throw new Error(`The element to capture has no size (${width}x${height}).`);
    }
    // Text drawn before the app's font has loaded would come out in a fallback face.
    await document.fonts.ready;
    // Fetched with the first screenshot: the library has no place in the app's start-up.
    const [{ domToBlob }, cssText] = await Promise.all([import('modern-screenshot'), fontFaces()]);
    return domToBlob(element, { scale: pixelRatio, type: 'image/png', font: { cssText } });
  }
}

let fontFacesOnce: Promise<string> | null = null;

/**
 * The page's @font-face rules with their files as data: URLs, for the picture to carry its fonts.
 * The library can do this itself, but it resolves each file's address through a <base> element
 * in a scratch document, which the page's policy (base-uri 'none') refuses and reports each time.
 * The faces never change while the app runs, so they are read once.
 */
function fontFaces(): Promise<string> {
  fontFacesOnce ??= embedFontFaces().catch((error: unknown) => {
    fontFacesOnce = null;
    throw error;
  });
  return fontFacesOnce;
}

async function embedFontFaces(): Promise<string> {
  const faces: CSSFontFaceRule[] = [];
  const collect = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) faces.push(rule);
      else if (rule instanceof CSSGroupingRule) collect(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) collect(sheet.cssRules);
  const dataUrls = new Map<string, Promise<string>>();
  const texts = await Promise.all(
    faces.map(async (face) => {
      const base = face.parentStyleSheet?.href ?? document.baseURI;
      let css = face.cssText;
      for (const [whole, , address] of face.cssText.matchAll(/url\((['"]?)([^'")]+)\1\)/g)) {
        if (address!.startsWith('data:')) continue;
        const url = new URL(address!, base).href;
        if (!dataUrls.has(url)) dataUrls.set(url, fetchAsDataUrl(url));
        css = css.replace(whole, `url("${await dataUrls.get(url)!}")`);
      }
      return css;
    }),
  );
  return texts.join('\n');
}

async function fetchAsDataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Cannot fetch the font ${url}: ${response.status}.`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error(`Cannot read the font ${url}.`));
    reader.readAsDataURL(blob);
  });
}
