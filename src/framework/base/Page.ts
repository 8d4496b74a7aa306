import type { ReactElement } from 'react';

/**
 * A page: the immutable description of one screen, made by the service locator with a fresh
 * presenter and the route parameters it was opened with. `render` draws its screen component,
 * which binds the presenter (see `usePresenter`).
 */
export abstract class Page {
  abstract render(): ReactElement;
}

/** A page route: its builder returns the page, normally by asking the service locator. */
export type Route = () => Page;
