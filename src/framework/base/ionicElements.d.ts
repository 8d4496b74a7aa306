/*
 * Adds the toolkit's element tags to React's JSX types, so that screens can draw them
 * type-checked. The import makes this a module, so `declare module 'react'` extends React's types
 * instead of replacing them.
 */
import type { HTMLAttributes, RefAttributes } from 'react';

/** The toolkit's elements that screens draw directly: attributes as React passes them. */
type IonElement<E extends HTMLElement> = HTMLAttributes<E> & RefAttributes<E> & { class?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': IonElement<HTMLIonToggleElement>;
      'ion-picker': IonElement<HTMLIonPickerElement>;
      'ion-picker-column': IonElement<HTMLIonPickerColumnElement> & {
        value?: string;
        color?: string;
        'numeric-input'?: boolean | string;
      };
      'ion-picker-column-option': IonElement<HTMLIonPickerColumnOptionElement> & { value?: string };
    }
  }
}
