import { token } from '../token';

/**
 * An in-app web view for the maker's web pages (the user agreement and privacy policy). Page
 * scripts and page storage are on. The app stays where it was underneath; closing the view
 * returns to it.
 */
export interface InAppBrowserPort {
  /** Show the page; resolves once the view is up (not when it is closed). */
  open(url: string): Promise<void>;
  /** Close the view if it is showing; true when it was. The back key closes it first. */
  close(): boolean;
}

export const InAppBrowserKey = token<InAppBrowserPort>('InAppBrowserPort');

/** Only web addresses are opened; anything else (javascript:, file:, data:) is refused. */
export function checkWebAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`not a web address: ${url}`);
  return parsed;
}
