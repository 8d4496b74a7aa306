/// <reference lib="webworker" />
import { preparePicture, recompressPicture } from './pictureWork';
import type { CropArea } from './ports';

/** A request to the picture worker and its answer; `id` pairs them. */
export type PictureJob =
  | { id: number; op: 'prepare'; source: Blob; area: CropArea }
  | { id: number; op: 'recompress'; source: Blob; quality: number };
/**
 * The page side tells the two apart by whether the key `blob` is present, so a failure must not
 * carry that key.
 */
export type PictureAnswer = { id: number; blob: Blob } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<PictureJob>) => {
  const job = event.data;
  const work =
    job.op === 'prepare' ? preparePicture(job.source, job.area) : recompressPicture(job.source, job.quality);
  // Both outcomes post an answer, so a failed job is rejected at once instead of waiting out the
  // page's 30 s bound. Only the error's text is sent; `CanvasPictureCodec` wraps it in a new
  // `PictureCodecError`.
  work.then(
    (blob) => scope.postMessage({ id: job.id, blob } satisfies PictureAnswer),
    (e: unknown) =>
      scope.postMessage({
        id: job.id,
        error: e instanceof Error ? e.message : String(e),
      } satisfies PictureAnswer),
  );
};
