/** What the e-mail composer is opened with. */
export interface MailDraft {
  to: string;
  subject: string;
  body?: string;
}

export const SUPPORT_SUBJECT = '[Kelvo] Support request';
export const FEATURE_SUBJECT = '[Kelvo] Feature request';

/** The facts the support body ends with, so that a reply can find the account and the device. */
export interface SupportFacts {
  userId: string | null;
  platform: string;
  osVersion: string;
  model: string;
}

/**
 * The support body carries both markup breaks and line feeds: which of them a composer honours is
 * its own default. It ends with the model, without a break after it.
 */
export function supportBody(facts: SupportFacts): string {
  return [
    '<br><br>\n',
    '-'.repeat(40) + '<br>\n',
    'Please do not remove the following lines<br>\n',
    `${facts.userId ?? ''}<br>\n`,
    `${facts.platform} ${facts.osVersion}<br>\n`,
    facts.model,
  ].join('');
}

/**
 * A mailto: address (RFC 6068). Subject and body are percent-encoded whole, so that a line feed,
 * an ampersand or a markup break in them cannot end the field or add a header of its own.
 */
export function mailtoUrl(draft: MailDraft): string {
  const fields = [`subject=${encodeURIComponent(draft.subject)}`];
  if (draft.body !== undefined) fields.push(`body=${encodeURIComponent(draft.body)}`);
  return `mailto:${encodeURIComponent(draft.to).replace(/%40/g, '@')}?${fields.join('&')}`;
}
