/*
 * Checks the order in which shareApp tries its routes and the outcome it reports for each. The
 * browser is passed in as a plain object holding just the parts a case needs, so no global is
 * replaced and a missing member stands for a browser without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareApp } from './app-share';

const content = { text: 'Try Kelvo', title: 'Have you tried Kelvo?', url: 'https://kelvo.test' };

describe('shareApp', () => {
  it('opens the share sheet with the message, the subject and the link', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    expect(await shareApp(content, { share, canShare: () => true, clipboard: { writeText } })).toBe('shared');
    expect(share).toHaveBeenCalledWith({
      text: 'Try Kelvo',
      title: 'Have you tried Kelvo?',
      url: 'https://kelvo.test',
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('counts a sheet the user closed as shared, and copies nothing', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The name AbortError is what marks a closed sheet; the same exception class named
    // NotAllowedError falls through to the clipboard in the table below. canShare is left out
    // here, and the sheet is tried all the same.
    const share = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await shareApp(content, { share, clipboard: { writeText } })).toBe('shared');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that cannot take the content', { share: () => Promise.resolve(), canShare: () => false }],
    ['a sheet that fails', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('copies the link with %s', async (_case, sheet) => {
    const writeText = vi.fn(() => Promise.resolve());
    expect(await shareApp(content, { ...sheet, clipboard: { writeText } })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://kelvo.test');
  });

  it('fails when neither a sheet nor a clipboard can take it', async () => {
    const writeText = () => Promise.reject(new Error('denied'));
    // First a clipboard that rejects, then none at all: both end in a returned outcome, not in a
    // thrown error.
    expect(await shareApp(content, { clipboard: { writeText } })).toBe('failed');
    expect(await shareApp(content, {})).toBe('failed');
  });
});
