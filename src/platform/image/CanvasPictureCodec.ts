import { PictureCodecError, type CropArea, type PictureCodecPort, type PictureSize } from './ports';
import type { PictureAnswer, PictureJob } from './pictureWorker';

/** A picture job that has not answered in this long has failed (a worker that died, a stuck decoder). */
const PICTURE_JOB_BOUND_MS = 30_000;

type Job =
  { op: 'prepare'; source: Blob; area: CropArea } | { op: 'recompress'; source: Blob; quality: number };

/**
 * The browser's image decoding and canvas encoding, in a worker when the browser has workers
 * with OffscreenCanvas (every current Chromium and Safari WebView), so a 12-megapixel photo
 * never holds up the page; otherwise on the page, still without its pixels in script memory.
 * The worker and the main-thread code are loaded on first use, never with the first screen.
 */
export class CanvasPictureCodec implements PictureCodecPort {
  private worker: Worker | undefined;
  private workerBroken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

  prepare(source: Blob, area: CropArea): Promise<Blob> {
    return this.run({ op: 'prepare', source, area });
  }

  recompress(jpeg: Blob, quality: number): Promise<Blob> {
    return this.run({ op: 'recompress', source: jpeg, quality });
  }

  /**
   * Decoded on the page: the browser's decoder works off the script's thread and keeps the
   * pixels outside script memory, and only the size comes back.
   */
  measure(picture: Blob): Promise<PictureSize> {
    return bounded(import('./pictureWork').then((work) => work.measurePicture(picture)));
  }

  private run(job: Job): Promise<Blob> {
    const worker = this.startWorker();
    return bounded(worker ? this.inWorker(worker, job) : this.onPage(job));
  }

  private async onPage(job: Job): Promise<Blob> {
    const work = await import('./pictureWork');
    return job.op === 'prepare'
      ? work.preparePicture(job.source, job.area)
      : work.recompressPicture(job.source, job.quality);
  }

  private startWorker(): Worker | undefined {
    if (this.worker || this.workerBroken) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
    try {
      const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<PictureAnswer>) => {
        const answer = event.data;
        const w = this.waiting.get(answer.id);
        if (!w) return;
        this.waiting.delete(answer.id);
        if ('blob' in answer) w.resolve(answer.blob);
        else w.reject(new PictureCodecError(answer.error));
      };
      worker.onerror = (event) => {
        // A worker that cannot load or crashes: the jobs it had fail, later ones run on the page.
        event.preventDefault();
        this.workerBroken = true;
        this.worker = undefined;
        worker.terminate();
        for (const w of this.waiting.values())
          w.reject(new PictureCodecError(`picture worker failed: ${event.message}`));
        this.waiting.clear();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.workerBroken = true;
      return undefined;
    }
  }

  private inWorker(worker: Worker, job: Job): Promise<Blob> {
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...job } as PictureJob);
    });
  }
}

/** The work, failed with `PictureCodecError` when it takes longer than the bound or fails otherwise. */
function bounded<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new PictureCodecError(`the picture work took longer than ${PICTURE_JOB_BOUND_MS / 1000} s`)),
      PICTURE_JOB_BOUND_MS,
    );
    work.then(
      (b) => {
        clearTimeout(timer);
        resolve(b);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(
          e instanceof PictureCodecError
            ? e
            : new PictureCodecError(e instanceof Error ? e.message : String(e)),
        );
      },
    );
  });
}
