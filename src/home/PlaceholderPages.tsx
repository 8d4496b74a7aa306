import type { ReactElement } from 'react';
import { Page } from '../framework/base/Page';
import { Scaffold } from '../framework/base/Scaffold';

/** A plain page with its title, for screens that are not built yet. */
export class PlainPage extends Page {
  constructor(readonly title: string, readonly text: string) {
    super();
  }
  render(): ReactElement {
    return (
      <Scaffold title={this.title}>
        <p style={{ padding: 16 }} data-testid="plain-page">
          {this.text}
        </p>
      </Scaffold>
    );
  }
}
