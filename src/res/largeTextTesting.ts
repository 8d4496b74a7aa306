import { expect } from 'vitest';

/** Runs `body` with the app's text at `scale` (2 = the phone's text at 200 %). */
export async function atTextScale(scale: number, body: () => Promise<void>): Promise<void> {
  document.documentElement.style.setProperty('--text-scale', String(scale));
  try {
    await body();
  } finally {
    document.documentElement.style.removeProperty('--text-scale');
  }
}

/**
 * The control holds its label whole: the text's lines lie inside the control's box (a fixed
 * height cuts them above and below), nothing spills sideways, and the box takes a thumb (44 px).
 */
export function expectLabelWhole(control: Element): void {
  const box = control.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(control);
  const text = range.getBoundingClientRect();
  const name = (control.textContent ?? '').trim();
  expect(text.height, `${name}: some text`).toBeGreaterThan(0);
  expect(text.top, `${name}: top of its text`).toBeGreaterThanOrEqual(box.top - 0.5);
  expect(text.bottom, `${name}: bottom of its text`).toBeLessThanOrEqual(box.bottom + 0.5);
  expect(text.left, `${name}: left of its text`).toBeGreaterThanOrEqual(box.left - 0.5);
  expect(text.right, `${name}: right of its text`).toBeLessThanOrEqual(box.right + 0.5);
  expect(control.scrollWidth, `${name}: across`).toBeLessThanOrEqual(control.clientWidth + 1);
  expect(Math.min(box.width, box.height), `${name}: a thumb's size`).toBeGreaterThanOrEqual(43.5);
}
