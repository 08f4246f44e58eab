/*
 * Checks that an export file is fetched once, shared while it is kept, and fetched again after a
 * failure. A scripted fetch stands in for the network and counts its calls, which shows whether a
 * copy was reused.
 */
import { describe, expect, it } from 'vitest';
import { ExportFileCache, type FileFetch } from './export-file-cache';

/** Answers each url with the next of its outcomes; counts the requests. */
function scriptedFetch(outcomes: (string | number)[]): FileFetch & { calls: number } {
  const fetch = Object.assign(
    (_url: string) => {
      // The closure can name fetch because it runs only after the assignment is complete.
      fetch.calls += 1;
      const outcome = outcomes.shift();
      // A spent script rejects as a lost connection would, so an unexpected extra request fails
      // the test.
      if (outcome === undefined) return Promise.reject(new TypeError('Failed to fetch'));
      if (typeof outcome === 'number') {
        return Promise.resolve({ ok: false, status: outcome, blob: () => Promise.resolve(new Blob()) });
      }
      return Promise.resolve({ ok: true, status: 200, blob: () => Promise.resolve(new Blob([outcome])) });
    },
    { calls: 0 },
  );
  return fetch;
}

describe('ExportFileCache', () => {
  it('keeps the downloaded copy under its file name until it is removed', async () => {
    const fetch = scriptedFetch(['%PDF-1']);
    const cache = new ExportFileCache(fetch);
    // Not awaited: getOrDownload joins the pending promise, so one request serves both.
    void cache.download('Kelvo_1.pdf', '/storage/a');
    await expect(cache.getOrDownload('Kelvo_1.pdf', '/storage/a').then((blob) => blob.text())).resolves.toBe(
      '%PDF-1',
    );
    expect(fetch.calls).toBe(1);
    cache.remove('Kelvo_1.pdf');
    expect(cache.get('Kelvo_1.pdf')).toBeUndefined();
  });

  it('downloads again when the first attempt failed', async () => {
    const fetch = scriptedFetch([404, 'again']);
    const cache = new ExportFileCache(fetch);
    // The failed promise stays in the cache; getOrDownload awaits it, catches the error and makes
    // the second request.
    await expect(cache.download('f.csv', '/x')).rejects.toThrow('404');
    await expect(cache.getOrDownload('f.csv', '/x').then((blob) => blob.text())).resolves.toBe('again');
    expect(fetch.calls).toBe(2);
  });

  it('downloads when no copy was started', async () => {
    const cache = new ExportFileCache(scriptedFetch(['late']));
    await expect(cache.getOrDownload('f.csv', '/x').then((blob) => blob.text())).resolves.toBe('late');
  });
});
