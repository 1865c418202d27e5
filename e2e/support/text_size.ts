// Large text as a phone's text-size setting gives it. On Android a font scale of 2 doubles every
// font size and line height the app sets (React Native multiplies them), while the layout's own
// dimensions, paddings and the icon glyphs (which opt out of font scaling) stay as they were.
// React Native Web writes sizes in px, so neither the browser's default font size (rem) nor page
// zoom (which enlarges the whole layout and would hide these faults) says anything about that user.
// This script does what the phone does: it doubles the font size and line height of every text
// and input as it is drawn, and again whenever the app changes a text's style.
import type { Page } from "@playwright/test";

// Kept as source text: the browser runs it as it stands, whatever transpiles the tests.
const GROW_TEXT = `((scale) => {
  const applied = new WeakMap();
  // Icon fonts do not scale with the text size: react-native-vector-icons turns it off.
  const isIcon = (el) => /^\\s*"?material/i.test(getComputedStyle(el).fontFamily);
  const grow = (el) => {
    const inline = el.style.fontSize;
    if (applied.get(el) === inline && inline !== '') return;
    if (isIcon(el)) return;
    const cs = getComputedStyle(el);
    const size = parseFloat(inline || cs.fontSize);
    const lineInline = el.style.lineHeight;
    const line = lineInline !== '' ? lineInline : cs.lineHeight;
    const next = \`\${size * scale}px\`;
    el.style.setProperty('font-size', next);
    if (line !== 'normal' && line.endsWith('px')) el.style.setProperty('line-height', \`\${parseFloat(line) * scale}px\`);
    applied.set(el, next);
  };
  // Texts are the outermost \`dir="auto"\` elements (nested texts inherit their size); inputs too.
  const outermost = (el) => el.matches('[dir="auto"]') && !el.parentElement?.closest('[dir="auto"]:not(input):not(textarea)');
  const visit = (root) => root.querySelectorAll('[dir="auto"]').forEach((el) => { if (outermost(el)) grow(el); });
  const start = () => {
    visit(document);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof HTMLElement && outermost(r.target)) grow(r.target);
        r.addedNodes.forEach((n) => {
          if (!(n instanceof HTMLElement)) return;
          if (outermost(n)) grow(n);
          visit(n);
        });
      }
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
)`;

/** Runs every page of this browser context at the given text size (2 for 200 %). */
export async function useTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript(`${GROW_TEXT}(${JSON.stringify(scale)});`);
}
