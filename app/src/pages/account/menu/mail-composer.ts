import { mailtoUrl, type MailDraft } from './mail-link';

/**
 * Opens the platform's e-mail composer with a mailto: link, followed like any link the user taps,
 * so that the page itself stays where it is. The app learns nothing of what the user does next.
 */
export function openMailComposer(draft: MailDraft, document: Document = globalThis.document): void {
  const link = document.createElement('a');
  link.href = mailtoUrl(draft);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
