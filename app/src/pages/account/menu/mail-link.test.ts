/*
 * Checks the two texts a support mail is made of: the layout of the body and the encoding of the
 * mailto: address. The last case joins them, building an address from a real body and reading it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl, supportBody, SUPPORT_SUBJECT } from './mail-link';

describe('supportBody', () => {
  const body = supportBody({ userId: 'u1', platform: 'Linux', osVersion: 'x86_64', model: 'Chrome 140' });

  it('starts with two markup breaks before the separator and ends with the model', () => {
    expect(body.startsWith('<br><br>\n' + '-'.repeat(40) + '<br>\n')).toBe(true);
    expect(body.endsWith('\nChrome 140')).toBe(true);
  });

  it('names the user and the device on lines of their own', () => {
    // Splitting at the line feeds shows that the platform and its version share one line, and that
    // only the model lacks a markup break.
    expect(body.split('\n')).toEqual([
      '<br><br>',
      '-'.repeat(40) + '<br>',
      'Please do not remove the following lines<br>',
      'u1<br>',
      'Linux x86_64<br>',
      'Chrome 140',
    ]);
  });
});

describe('mailtoUrl', () => {
  // In the second row the subject's & becomes %26 and its = becomes %3D, so cc stays part of the
  // text. An @ is encoded in a subject but kept in the recipient.
  it.each([
    [
      { to: 'help@kelvo.test', subject: SUPPORT_SUBJECT },
      'mailto:help@kelvo.test?subject=%5BKelvo%5D%20Support%20request',
    ],
    [
      { to: 'a@b.test', subject: 'x&cc=evil@c.test', body: 'one\ntwo&three' },
      'mailto:a@b.test?subject=x%26cc%3Devil%40c.test&body=one%0Atwo%26three',
    ],
    [{ to: 'a?cc=evil@b.test', subject: 's' }, 'mailto:a%3Fcc%3Devil@b.test?subject=s'],
  ])('encodes %j so that no field leaks into another', (draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });

  it('gives back the exact texts to a reader of the address', () => {
    const body = supportBody({ userId: 'u1', platform: 'p', osVersion: 'v', model: 'm' });
    // searchParams reads a bare plus as a space, so the round trip relies on spaces being written
    // as %20.
    const url = new URL(mailtoUrl({ to: 'help@kelvo.test', subject: SUPPORT_SUBJECT, body }));
    expect(url.searchParams.get('subject')).toBe(SUPPORT_SUBJECT);
    expect(url.searchParams.get('body')).toBe(body);
  });
});
