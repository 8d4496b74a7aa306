import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Layers that stay usable under every modal: the toasts (read out while a dialog shows) and the
 * debugger's button. They carry this attribute.
 */
export const MODAL_FREE_ATTR = 'data-modal-free';

export interface ModalOptions {
  /**
   * The element that takes the focus when the modal opens; by default its first action (the
   * first button of its `.dialog-buttons` row), else its first control, else `layer` itself.
   */
  first?: RefObject<HTMLElement | null>;
  /** What Escape does: the same as the modal's cancel. Without it Escape does nothing here. */
  onEscape?: () => void;
}

interface OpenModal {
  readonly root: HTMLElement;
  readonly before: HTMLElement | null;
  readonly onEscape: () => void;
}

/**
 * The open modals, oldest first. Only the top one is live: everything beside it (and beside each
 * of its ancestors up to the body) is inert. Kept in one place so that modals closing out of
 * order (a dialog closed by its owner while a loading dialog shows above it) leave the right
 * parts inert.
 */
const open: OpenModal[] = [];
const madeInert = new Set<Element>();

function applyInert(): void {
  const top = open[open.length - 1];
  const want = new Set<Element>();
  if (top) {
    for (let node: HTMLElement | null = top.root; node && node !== document.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement?.children ?? [])) {
        if (sibling === node || sibling.hasAttribute(MODAL_FREE_ATTR)) continue;
        if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        want.add(sibling);
      }
    }
  }
  for (const el of [...madeInert]) {
    if (want.has(el)) continue;
    el.removeAttribute('inert');
    madeInert.delete(el);
  }
  for (const el of want) {
    // Something inert of its own accord (a hidden route) is left as it is.
    if (madeInert.has(el) || el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
}

/**
 * The controls Tab reaches under `root`, in the order they are drawn, those inside the open
 * shadow roots of custom elements included: the toolkit's time wheels keep their focusable part
 * (the slider that turns with the arrow keys) in their own shadow root, out of reach of a query
 * on the page.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const walk = (node: ParentNode) => {
    for (const el of Array.from(node.children) as HTMLElement[]) {
      if (el.hasAttribute('inert') || el.hidden) continue;
      if (el.matches(FOCUSABLE) && el.getAttribute('tabindex') !== '-1' && el.getClientRects().length > 0)
        out.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
      walk(el);
    }
  };
  walk(root);
  return out;
}

/** The element that has the focus, inside the shadow root that holds it if there is one. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function focusFirst(root: HTMLElement, first: HTMLElement | null | undefined): void {
  const target =
    first ??
    root.querySelector<HTMLElement>('.dialog-buttons button:not([disabled])') ??
    root.querySelector<HTMLElement>(FOCUSABLE) ??
    root;
  if (target === root && !root.hasAttribute('tabindex')) root.tabIndex = -1;
  target.focus();
}

const onDocumentKey = (e: KeyboardEvent) => {
  const top = open[open.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    top.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(top.root);
  e.preventDefault();
  if (items.length === 0) {
    top.root.focus();
    return;
  }
  const at = items.indexOf(deepActiveElement() as HTMLElement);
  const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
  items[next].focus();
};

/**
 * Makes an element a modal while it is mounted: it takes the focus when it opens (its first
 * action), Tab and Shift+Tab go round its own controls, Escape does what its cancel does, and the
 * rest of the app is inert (no focus, no taps, out of the screen reader's reach) until it closes,
 * when the focus goes back where it was. Modals stack: the newest one is the live one. Layers
 * opened later outside the app (an in-app web page) are not part of it and keep working.
 *
 * `layer` is the modal's outermost element.
 */
export function useFocusTrap(layer: RefObject<HTMLElement | null>, options: ModalOptions = {}): void {
  const escape = useRef(options.onEscape);
  escape.current = options.onEscape;
  const first = options.first;
  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry: OpenModal = { root, before, onEscape: () => escape.current?.() };
    if (open.length === 0) document.addEventListener('keydown', onDocumentKey, true);
    open.push(entry);
    applyInert();
    focusFirst(root, first?.current);
    return () => {
      const at = open.indexOf(entry);
      const wasTop = at === open.length - 1;
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) document.removeEventListener('keydown', onDocumentKey, true);
      applyInert();
      if (!wasTop) return;
      // Back where it was, unless that went away or sits under another modal still open.
      const under = open[open.length - 1];
      if (before?.isConnected && !before.closest('[inert]') && (!under || under.root.contains(before)))
        before.focus();
      else if (under) focusFirst(under.root, undefined);
    };
  }, [layer, first]);
}
