import '../ionic';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';

defineCustomElement();

/**
 * An on/off switch: the toolkit's toggle (its look, its keyboard and its switch role), alone.
 * `checked` is what it shows; a tap calls `onChange` with the new state, and the switch shows that
 * state until the screen renders again, when it shows `checked` once more.
 */
export function Toggle(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  className?: string;
  'aria-label'?: string;
}): ReactElement {
  const ref = useRef<HTMLIonToggleElement>(null);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  // A property, not an attribute: the element's own state follows the property. Set on every
  // render, not only when `checked` changes: after a tap the element holds the tapped state, and a
  // screen that answers "the bottle still holds the old one" renders the same `checked` again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.checked !== props.checked) el.checked = props.checked;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const changed = (e: Event) => onChange.current((e as CustomEvent<{ checked: boolean }>).detail.checked);
    el.addEventListener('ionChange', changed);
    return () => el.removeEventListener('ionChange', changed);
  }, []);
  return <ion-toggle ref={ref} class={props.className} aria-label={props['aria-label']} />;
}
