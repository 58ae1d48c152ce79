// Contrast as people see it: measured from the rendered pixels behind each text (gradients, glows
// and translucent layers included) and behind each focus ring, not from declared colours alone.
import type { Page } from 'playwright-core';

export interface TextContrast {
  /** The text as shown, for the failure message. */
  text: string;
  ratio: number;
}

export interface RingContrast {
  /** The control's id, or its text. */
  control: string;
  /** Against what lies under the ring (the page), and against the control's own edge. */
  page: number;
  edge: number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Sample {
  label: string;
  /** Foreground as [r, g, b, alpha], alpha including every ancestor's opacity. */
  color: [number, number, number, number];
  rects: Rect[];
}

/**
 * Texts that matter: shown, with a letter or a digit (a lone separator dot is decoration), and not
 * in a disabled control, which WCAG leaves out.
 */
function collectTexts(): Sample[] {
  const parse = (value: string): [number, number, number, number] => {
    const [r = 0, g = 0, b = 0, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, value.startsWith('rgba') ? a : 1];
  };
  const samples: Sample[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
    if (element.closest('button:disabled, [hidden]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .filter((rect) => rect.width >= 1 && rect.height >= 1)
      .map(({ x, y, width, height }) => ({ x, y, width, height }));
    if (rects.length === 0) continue;
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    const color = parse(style.color);
    color[3] *= opacity;
    samples.push({ label: (node.textContent ?? '').trim().replace(/\s+/g, ' '), color, rects });
  }
  return samples;
}

/** Every text and icon transparent, so a screenshot shows only what lies behind them. */
function hideForeground(hide: boolean): void {
  for (const element of document.querySelectorAll<HTMLElement | SVGElement>('body *')) {
    if (hide) element.style.setProperty('color', 'transparent', 'important');
    else element.style.removeProperty('color');
  }
}

/** The lowest contrast of each sample over the pixels behind it, computed in a blank page. */
async function lowestRatios(page: Page, png: Buffer, samples: Sample[]): Promise<number[]> {
  const canvasPage = await page.context().newPage();
  try {
    return await canvasPage.evaluate(
      async ({ data, samples: list }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(image, 0, 0);
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        return list.map(({ color: [r, g, b, a], rects }) => {
          let lowest = Infinity;
          for (const rect of rects) {
            const x0 = Math.max(0, Math.ceil(rect.x));
            const y0 = Math.max(0, Math.ceil(rect.y));
            const x1 = Math.min(canvas.width, Math.floor(rect.x + rect.width));
            const y1 = Math.min(canvas.height, Math.floor(rect.y + rect.height));
            if (x1 <= x0 || y1 <= y0) continue;
            const pixels = context.getImageData(x0, y0, x1 - x0, y1 - y0).data;
            for (let i = 0; i < pixels.length; i += 4) {
              const [br, bg, bb] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
              const fore = luminance(
                r * a + br * (1 - a),
                g * a + bg * (1 - a),
                b * a + bb * (1 - a),
              );
              const back = luminance(br, bg, bb);
              const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
              lowest = Math.min(lowest, ratio);
            }
          }
          return Math.round(lowest * 100) / 100;
        });
      },
      { data: png.toString('base64'), samples },
    );
  } finally {
    await canvasPage.close();
  }
}

/** The contrast of every text that matters on the page, lowest first. */
export async function measureTextContrast(page: Page): Promise<TextContrast[]> {
  const samples = await page.evaluate(collectTexts);
  await page.evaluate(hideForeground, true);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await page.evaluate(hideForeground, false);
  const ratios = await lowestRatios(page, png, samples);
  return samples
    .map((sample, i) => ({ text: sample.label, ratio: ratios[i] ?? 0 }))
    .sort((a, b) => a.ratio - b.ratio);
}

interface Ring {
  control: string;
  color: [number, number, number, number];
  /** Strips under the ring, and strips just inside the control's edge. */
  under: Rect[];
  edge: Rect[];
}

/** The four strips of a frame `width` wide inside `outer`, without its rounded corners. */
function frame(outer: Rect, width: number, corner: number): Rect[] {
  const { x, y, width: w, height: h } = outer;
  const c = Math.min(corner, w / 2 - 1, h / 2 - 1);
  return [
    { x: x + c, y, width: w - 2 * c, height: width },
    { x: x + c, y: y + h - width, width: w - 2 * c, height: width },
    { x, y: y + c, width, height: h - 2 * c },
    { x: x + w - width, y: y + c, width, height: h - 2 * c },
  ];
}

/** Focuses each control as the keyboard would and reads its ring. */
function collectRings(frameSource: string): Ring[] {
  // The helper travels into the page as text.
  const strips = new Function(`return ${frameSource}`)() as typeof frame;
  const parse = (value: string): [number, number, number, number] => {
    const [r = 0, g = 0, b = 0, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, value.startsWith('rgba') ? a : 1];
  };
  const controls = [
    ...document.querySelectorAll<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])'),
  ].filter(
    (control) =>
      control.getClientRects().length > 0 &&
      !(control as HTMLButtonElement).disabled &&
      !control.closest('[hidden]'),
  );
  const rings: Ring[] = [];
  for (const control of controls) {
    control.focus({ focusVisible: true, preventScroll: true } as FocusOptions);
    const style = getComputedStyle(control);
    const width = parseFloat(style.outlineWidth);
    const offset = parseFloat(style.outlineOffset);
    const box = control.getBoundingClientRect();
    const drawn = style.outlineStyle === 'solid' && width >= 1;
    const ringWidth = Math.max(2, Math.floor(width));
    const radius = parseFloat(style.borderTopLeftRadius) || 0;
    const outer = {
      x: box.x - offset - width,
      y: box.y - offset - width,
      width: box.width + 2 * (offset + width),
      height: box.height + 2 * (offset + width),
    };
    rings.push({
      control: control.id || control.textContent?.trim().replace(/\s+/g, ' ') || control.tagName,
      color: drawn ? parse(style.outlineColor) : [0, 0, 0, 0],
      under: strips(outer, ringWidth, radius + offset + width),
      edge: strips(
        { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 },
        2,
        radius,
      ),
    });
    control.blur();
  }
  return rings;
}

/** The contrast of every focusable control's focus ring, lowest first. */
export async function measureFocusRings(page: Page): Promise<RingContrast[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Texts nearby are not what a ring is seen against.
  await page.evaluate(hideForeground, true);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await page.evaluate(hideForeground, false);
  const rings = await page.evaluate(collectRings, frame.toString());
  const under = await lowestRatios(
    page,
    png,
    rings.map((ring) => ({ label: ring.control, color: ring.color, rects: ring.under })),
  );
  const edge = await lowestRatios(
    page,
    png,
    rings.map((ring) => ({ label: ring.control, color: ring.color, rects: ring.edge })),
  );
  return rings
    .map((ring, i) => ({ control: ring.control, page: under[i] ?? 0, edge: edge[i] ?? 0 }))
    .sort((a, b) => Math.min(a.page, a.edge) - Math.min(b.page, b.edge));
}
