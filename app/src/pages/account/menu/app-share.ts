/** What sharing the app hands the share sheet. */
export interface AppShareContent {
  text: string;
  title: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export type BrowserShareApi = Partial<Pick<Navigator, 'share' | 'canShare'>> & {
  clipboard?: Pick<Clipboard, 'writeText'>;
};

/**
 * The share sheet where the browser has one (Web Share); otherwise the link goes to the clipboard,
 * so that the caller can say so. A sheet the user closes without sharing counts as shared: the user
 * saw it and chose.
 */
export async function shareApp(content: AppShareContent, browser: BrowserShareApi): Promise<ShareOutcome> {
  const data: ShareData = { text: content.text, title: content.title, url: content.url };
  if (browser.share && (browser.canShare?.(data) ?? true)) {
    try {
      await browser.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  if (!browser.clipboard) return 'failed';
  try {
    await browser.clipboard.writeText(content.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
