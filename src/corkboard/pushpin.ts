// The glossy pushpin drawn above every note card.

import { type SafeHtml, trustedHtml } from '../ui/html.ts';
import { pinHeadColor } from './colors.ts';

/** The pushpin for a pin name; an absent or unknown name gives the red head. */
export function getPushpinSvg(pinColor?: unknown): SafeHtml {
  const head = pinHeadColor(pinColor ?? 'red');
  // Gradient ids must be unique per card, yet a colour is enough: equal ids then describe equal gradients.
  const gradientId = `pinHead${head.slice(1)}`;
  return trustedHtml(
    `<svg class="pushpin" viewBox="0 0 20 24" width="20" height="24" aria-hidden="true" focusable="false">` +
      `<defs><radialGradient id="${gradientId}" cx="35%" cy="30%" r="70%">` +
      `<stop offset="0%" stop-color="#ffffff"/><stop offset="28%" stop-color="${head}"/>` +
      `<stop offset="100%" stop-color="#000000" stop-opacity="0.55"/></radialGradient></defs>` +
      `<path d="M9 12.5h2l-.55 10.3a.45.45 0 0 1-.9 0z" fill="#777777"/>` +
      `<circle cx="10" cy="8" r="7.2" fill="${head}"/>` +
      `<circle cx="10" cy="8" r="7.2" fill="url(#${gradientId})" stroke="rgba(0,0,0,0.35)" stroke-width="0.6"/>` +
      `<ellipse cx="7.4" cy="5.2" rx="2" ry="1.3" fill="#ffffff" fill-opacity="0.85" transform="rotate(-30 7.4 5.2)"/>` +
      `</svg>`,
  );
}
