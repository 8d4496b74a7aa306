import type { ReactElement } from 'react';

const PANEL_PAGES = ['每日喝水量', '一周喝水记录'] as const;

/**
 * The two dots under each page of the panel: yellow for the page showing, light grey for the
 * other. They are buttons too, so the pager moves without a swipe.
 */
export function PageDots({
  current,
  onPage,
}: {
  current: number;
  onPage: (index: number) => void;
}): ReactElement {
  return (
    <div className="panel-dots" role="group" aria-label="翻页">
      {PANEL_PAGES.map((title, i) => (
        <button
          key={title}
          type="button"
          className={`panel-dot${i === current ? ' current' : ''}`}
          aria-label={`第${i + 1}页：${title}`}
          aria-current={i === current ? 'page' : undefined}
          onClick={() => onPage(i)}
        />
      ))}
    </div>
  );
}
