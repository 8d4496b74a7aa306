import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { Page } from './Page';

/**
 * A page made by a module of its own, loaded when the page is first shown. A screen behind a tap
 * (with its presenter, its services and their libraries) then costs the app's start nothing: the
 * route hands out this stand-in at once, and the real page is made, once, when its module is here.
 * Until then the route shows nothing; a module that cannot be loaded fails the route like any
 * screen that throws, so its error boundary offers the way back.
 */
export class LazyPage extends Page {
  private readonly Loaded: ComponentType;

  constructor(load: () => Promise<Page>) {
    super();
    this.Loaded = lazy(async () => {
      const page = await load();
      return { default: () => page.render() };
    });
  }

  render(): ReactElement {
    const Loaded = this.Loaded;
    return (
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    );
  }
}
