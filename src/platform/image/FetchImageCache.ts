import type { ImageCachePort } from './ports';

/**
 * Network pictures kept in memory for the rest of the run: the first request downloads, the
 * others share it. A failed download is forgotten, so the next request tries again.
 */
export class FetchImageCache implements ImageCachePort {
  private readonly files = new Map<string, Promise<Blob>>();

  constructor(private readonly fetcher: (url: string) => Promise<Response> = (url) => fetch(url)) {}

  file(url: string): Promise<Blob> {
    let p = this.files.get(url);
    if (!p) {
      p = this.download(url);
      this.files.set(url, p);
      p.catch(() => {
        if (this.files.get(url) === p) this.files.delete(url);
      });
    }
    return p;
  }

  private async download(url: string): Promise<Blob> {
    const reply = await this.fetcher(url);
    if (!reply.ok) throw new Error(`picture ${url}: HTTP ${reply.status}`);
    return reply.blob();
  }
}
