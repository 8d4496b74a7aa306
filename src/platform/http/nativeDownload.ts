import { CapacitorHttp } from '@capacitor/core';
import type { CapacitorHttpApi } from './CapacitorHttpTransport';

/**
 * Downloads a picture (a cover of the maker's web host) through the phone's native HTTP: the web
 * view's `fetch` would be cross-origin there and need the host's CORS permission. No token or
 * other header goes with it, so the platform may follow redirects. The plugin hands binary
 * replies over as base64 text; the answer is a `Response` like `fetch`'s.
 */
export function nativeDownload(http: CapacitorHttpApi = CapacitorHttp): (url: string) => Promise<Response> {
  return async (url) => {
    const res = await http.request({ url, method: 'GET', responseType: 'blob' });
    const data: unknown = res.data;
    const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array();
    const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    return new Response(bytes, {
      status: res.status,
      headers: type ? { 'content-type': String(type) } : {},
    });
  };
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
