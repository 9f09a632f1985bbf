import { parseBoxShadow, type SpriteOp } from '../../../widgets/map/glide_canvas_drawing';
import type { GlideSpriteSource, SpriteImageSource } from '../../../widgets/map/map_types';

/** The URL inside a CSS `url(...)`, or null. */
export function cssUrl(value: string): string | null {
  const match = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/.exec(value);
  const url = match?.[1] ?? match?.[2] ?? match?.[3] ?? '';
  return url === '' ? null : url.replace(/\\(.)/g, '$1');
}

const px = (value: string) => Number.parseFloat(value) || 0;
// Kept to a hundredth of a pixel, so that a look measured again mid-glide is the same look.
const hundredth = (value: number) => Math.round(value * 100) / 100;

/** The last look read from each host, by what the page shows in it: reading it again forces a layout. */
const measured = new WeakMap<HTMLElement, { readonly shows: string; readonly source: GlideSpriteSource }>();

/**
 * The car with its speed bubble as the page lays it out in `host`, for the glide canvas: the bubble's box,
 * its speed icon and text, its tail and the car, from the marker's point. Null when the host shows
 * something else (the car before a live position, without its bubble) or is not laid out.
 */
export function measureSpeedMarker(host: HTMLElement): GlideSpriteSource | null {
  const marker = host.querySelector<HTMLElement>('.tracking-speed-marker');
  const box = marker?.querySelector<HTMLElement>('.tracking-speed-box');
  const icon = box?.querySelector<HTMLElement>('.tracking-speed-icon');
  const text = box?.querySelector<HTMLElement>('span:not(.tracking-speed-icon)');
  const tail = marker?.querySelector<SVGSVGElement>('.karvo-bubble-tail');
  const tailPath = tail?.querySelector('path');
  const slot = marker?.querySelector<HTMLElement>('.tracking-car-slot');
  const car = slot?.querySelector<HTMLImageElement>('img.tracking-car-icon');
  if (!marker || !box || !icon || !text || !tail || !tailPath || !slot || !car) return null;
  // The bubble's styles are fixed: only its text and the car's image change what it looks like.
  const shows = `${text.textContent}|${car.currentSrc || car.src}|${car.width}x${car.height}`;
  const known = measured.get(host);
  if (known?.shows === shows) return known.source;
  const view = host.ownerDocument.defaultView;
  if (!view) return null;
  const area = marker.getBoundingClientRect();
  if (area.width === 0 || area.height === 0) return null;
  // The marker is centred on its point.
  const originX = area.left + area.width / 2;
  const originY = area.top + area.height / 2;
  const place = (element: Element) => {
    const rect = element.getBoundingClientRect();
    return {
      x: hundredth(rect.left - originX),
      y: hundredth(rect.top - originY),
      width: hundredth(rect.width),
      height: hundredth(rect.height),
    };
  };

  const boxStyle = view.getComputedStyle(box);
  const iconStyle = view.getComputedStyle(icon);
  const textStyle = view.getComputedStyle(text);
  const mask = cssUrl(
    iconStyle.getPropertyValue('mask-image') || iconStyle.getPropertyValue('-webkit-mask-image'),
  );
  const carSrc = car.currentSrc || car.src;
  if (mask === null || carSrc === '') return null;
  const borderWidth = px(boxStyle.borderTopWidth);
  const tailBox = place(tail);
  const textBox = place(text);
  const slotBox = place(slot);
  const carWidth = car.width || 24;
  const carHeight = car.height || 24;
  const ops: SpriteOp[] = [
    {
      kind: 'box',
      ...place(box),
      radius: px(boxStyle.borderTopLeftRadius),
      fill: boxStyle.backgroundColor,
      border: borderWidth > 0 ? { width: borderWidth, color: boxStyle.borderTopColor } : null,
      shadow: parseBoxShadow(boxStyle.boxShadow),
    },
    { kind: 'image', ...place(icon), image: 0, turns: false },
    {
      kind: 'text',
      x: textBox.x,
      y: textBox.y,
      text: text.textContent ?? '',
      font: `${textStyle.fontStyle} ${textStyle.fontWeight} ${textStyle.fontSize} ${textStyle.fontFamily}`,
      color: textStyle.color,
    },
    {
      kind: 'polygon',
      points: [
        { x: tailBox.x, y: tailBox.y },
        { x: tailBox.x + tailBox.width, y: tailBox.y },
        { x: tailBox.x + tailBox.width / 2, y: tailBox.y + tailBox.height },
      ],
      fill: view.getComputedStyle(tailPath).fill,
    },
    {
      kind: 'image',
      x: slotBox.x + (slotBox.width - carWidth) / 2,
      y: slotBox.y + (slotBox.height - carHeight) / 2,
      width: carWidth,
      height: carHeight,
      image: 1,
      turns: true,
    },
  ];
  const images: SpriteImageSource[] = [
    {
      src: mask,
      width: icon.offsetWidth || 13,
      height: icon.offsetHeight || 13,
      tint: iconStyle.backgroundColor,
    },
    { src: carSrc, width: carWidth, height: carHeight, tint: null },
  ];
  const source = { sprite: { key: JSON.stringify(ops), ops }, images };
  measured.set(host, { shows, source });
  return source;
}
