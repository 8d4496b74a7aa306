import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard inside a modal while it is shown: the modal takes the focus when it opens,
 * Tab and Shift+Tab go round its own controls, and the rest of its page is inert (no focus, no
 * taps) until it closes, when the focus goes back where it was. Layers opened above the modal
 * later (an in-app web page) are not part of its page and keep working.
 *
 * `layer` is the modal's outermost element, placed in the page it covers; `box` the element
 * that takes the focus first (given tabIndex -1).
 */
export function useFocusTrap(layer: RefObject<HTMLElement | null>, box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = layer.current;
    const first = box.current;
    if (!root || !first) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const made: Element[] = [];
    for (const sibling of Array.from(root.parentElement?.children ?? [])) {
      if (sibling === root || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    first.focus();

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next].focus();
    };
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('keydown', onKey);
      for (const el of made) el.removeAttribute('inert');
      if (before?.isConnected) before.focus();
    };
  }, [layer, box]);
}
