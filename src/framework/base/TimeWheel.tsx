import '../ionic';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { useEffect, useRef, type ReactElement } from 'react';
import './timeWheel.css';

definePicker();
defineColumn();
defineOption();

/**
 * The wheels' rows grow with the phone's text size. The toolkit draws them inside its elements'
 * own (shadow) styles at a fixed 34 high in a 200-high picker, which slices larger digits in half;
 * these rules, added to those styles, scale every height of the wheel by the app's text factor
 * (the factor inherits into them). The wheel centres its rows by their drawn height, so taller
 * rows keep the chosen one in the middle.
 */
const ROW = 'calc(34px * var(--text-scale, 1))';
const GROW: Record<string, string> = {
  // Written with ":host(*)" in front: the toolkit's own rules may come later in the same root.
  'ION-PICKER': `:host(*) .picker-highlight{height:${ROW}} :host(*) .picker-before{height:calc(83px * var(--text-scale, 1))} :host(*) .picker-after{top:calc(116px * var(--text-scale, 1));height:calc(84px * var(--text-scale, 1))}`,
  'ION-PICKER-COLUMN': `:host(*) .picker-item-empty{height:${ROW};line-height:${ROW}}`,
  'ION-PICKER-COLUMN-OPTION': `:host(*) .picker-column-option-button{height:${ROW};line-height:${ROW}}`,
};
const sheets = new Map<string, CSSStyleSheet>();

/** Adds the growing rules to `el`'s own styles once the element has drawn itself. */
function grow(el: Element | null): void {
  const css = el && GROW[el.tagName];
  if (!el || !css || typeof CSSStyleSheet === 'undefined') return;
  const ready = (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  void Promise.resolve(ready).then(() => {
    const root = el.shadowRoot;
    if (!root) return;
    let sheet = sheets.get(el.tagName);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      sheets.set(el.tagName, sheet);
    }
    if (!root.adoptedStyleSheets.includes(sheet))
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  });
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');

export interface HourMinute {
  hour: number;
  minute: number;
}

function Column(props: {
  label: string;
  values: readonly number[];
  value: number;
  onChange: (value: number) => void;
}): ReactElement {
  const ref = useRef<HTMLIonPickerColumnElement>(null);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    grow(el);
    for (const option of el.querySelectorAll('ion-picker-column-option')) grow(option);
    const changed = (e: Event) => {
      const v = Number((e as CustomEvent<{ value?: unknown }>).detail.value);
      if (Number.isInteger(v)) onChange.current(v);
    };
    el.addEventListener('ionChange', changed);
    return () => el.removeEventListener('ionChange', changed);
  }, []);
  // The column scrolls the chosen option to its middle, by drag, wheel, tap, arrow keys or typed
  // digits; options carry their values as text (the element compares the column's value with them).
  return (
    <ion-picker-column
      ref={ref}
      aria-label={props.label}
      color="primary"
      numeric-input
      value={String(props.value)}
    >
      {props.values.map((v) => (
        <ion-picker-column-option key={v} value={String(v)}>
          {two(v)}
        </ion-picker-column-option>
      ))}
    </ion-picker-column>
  );
}

/**
 * A 24-hour time picker: a wheel for the hours and one for the minutes, the toolkit's wheels alone
 * (as its date-time picker draws them for a time, without the rest of that picker). `value` is the
 * time it opens at; each turn of a wheel calls `onChange` with the time now in the middle.
 */
export function TimeWheel(props: { value: HourMinute; onChange: (value: HourMinute) => void }): ReactElement {
  // The time shown now: the wheels turn one at a time, each keeps the other's value.
  const shown = useRef(props.value);
  const onChange = (next: HourMinute) => {
    shown.current = next;
    props.onChange(next);
  };
  return (
    <ion-picker class="time-wheel" ref={grow}>
      <Column
        label="Select an hour"
        values={HOURS}
        value={props.value.hour}
        onChange={(hour) => onChange({ ...shown.current, hour })}
      />
      <Column
        label="Select a minute"
        values={MINUTES}
        value={props.value.minute}
        onChange={(minute) => onChange({ ...shown.current, minute })}
      />
    </ion-picker>
  );
}
