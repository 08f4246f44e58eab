/*
 * Checks how an export file is typed, packed and handed to a share sheet, either the browser's or
 * the phone app's plugin. Both sheets are replaced by small recorders, so the assertions look at
 * exactly the data that would be shared. Saving through a browser download is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  canShareFiles,
  exportFile,
  exportMimeType,
  shareThroughBrowser,
  shareThroughPlugin,
  type BrowserShare,
} from './export-file-actions';

/** A browser share sheet that records what it was handed; `files` says whether it takes files. */
function shareSheet(files: boolean): BrowserShare & { shared: ShareData[] } {
  const shared: ShareData[] = [];
  return {
    shared,
    // Only data that carries files is refused when files is false, so a caller has to ask with a
    // file to learn whether files are taken.
    canShare: (data?: ShareData) => files || !data?.files,
    share: (data?: ShareData) => {
      if (data) shared.push(data);
      return Promise.resolve();
    },
  };
}

describe('sharing and saving an export', () => {
  // An empty or generic served type gives way to the one derived from the extension, while a
  // specific type is kept whole, charset included.
  it.each([
    ['Kelvo_20180131_154502.pdf', '', 'application/pdf'],
    ['Kelvo_20180131_154502.csv', 'application/octet-stream', 'text/csv'],
    ['Kelvo_20180131_154502.csv', 'text/csv; charset=utf-8', 'text/csv; charset=utf-8'],
  ])('%s served as "%s" is typed %s', (fileName, served, expected) => {
    expect(exportMimeType(fileName, served)).toBe(expected);
  });

  it('hands the share sheet the file under its name, with the subject and the message and no link', async () => {
    const sheet = shareSheet(true);
    // The Blob has no type of its own, so "application/pdf" comes from the file name.
    const file = exportFile(new Blob(['%PDF-1.7']), 'Kelvo_20180131_154502.pdf');
    await shareThroughBrowser(sheet, { file, subject: 'My health data', message: 'Hello,\n\nAttached.' });
    expect(sheet.shared).toHaveLength(1);
    const [data] = sheet.shared;
    expect(data?.files?.map((shared) => [shared.name, shared.type])).toEqual([
      ['Kelvo_20180131_154502.pdf', 'application/pdf'],
    ]);
    expect(data?.title).toBe('My health data');
    expect(data?.text).toBe('Hello,\n\nAttached.');
    expect(data?.url).toBeUndefined();
  });

  it('offers sharing only where the browser takes files', async () => {
    expect(canShareFiles(shareSheet(true))).toBe(true);
    expect(canShareFiles(shareSheet(false))).toBe(false);
    // An object without share and canShare, or no object at all, counts as unable to share instead
    // of causing an error.
    expect(canShareFiles({})).toBe(false);
    expect(canShareFiles(undefined)).toBe(false);
    // canShare refuses the file, so shareThroughBrowser returns before calling share: nothing is
    // recorded and nothing is thrown.
    const sheet = shareSheet(false);
    await shareThroughBrowser(sheet, {
      file: exportFile(new Blob(['a']), 'a.csv'),
      subject: 's',
      message: 'm',
    });
    expect(sheet.shared).toEqual([]);
  });

  it("hands the phone app's share sheet the file as a data URL with the subject and the message", async () => {
    const calls: unknown[] = [];
    const plugin = {
      share: (options: unknown) => {
        calls.push(options);
        return Promise.resolve({});
      },
    };
    const file = exportFile(new Blob(['a;b']), 'Kelvo_20180131_154502.csv');
    await shareThroughPlugin(plugin, { file, subject: 'S', message: 'M' });
    // The three bytes of "a;b" encode to "YTti", and the type in front comes from the .csv ending
    // because the Blob has none.
    expect(calls).toEqual([{ title: 'S', text: 'M', files: [`data:text/csv;base64,${btoa('a;b')}`] }]);
  });
});
