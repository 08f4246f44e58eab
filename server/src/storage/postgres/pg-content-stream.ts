import { Readable } from 'node:stream';

/**
 * A body that fetches its bytes only once it is first read: a download refused for its token then
 * never reads the content. `fetch` answers undefined when the version the metadata described is gone
 * (replaced or removed meanwhile); the body then fails rather than deliver another version.
 */
export function contentStream(fetch: () => Promise<Buffer | undefined>): Readable {
  let started = false;
  return new Readable({
    read() {
      if (started) return;
      started = true;
      fetch().then(
        (content) => {
          if (content === undefined) {
            this.destroy(new Error('The file was replaced or removed while it was being read'));
            return;
          }
          this.push(content);
          this.push(null);
        },
        (error: unknown) => this.destroy(error as Error),
      );
    },
  });
}
