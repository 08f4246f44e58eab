/*
 * Runs NgxTranslationSource against a real TranslateService whose loader answers only after a
 * delay. Fake timers control that delay, so a test can look at the state before and after a table
 * arrives, and the loader records which tables were requested. A lookup that needs a table is
 * started first and the clock moved afterwards, because its promise cannot settle until the
 * loader's timer fires.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import {
  TranslateLoader,
  TranslateService,
  provideTranslateService,
  type TranslationObject,
} from '@ngx-translate/core';
import { delay, of, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NgxTranslationSource } from './ngx-translation-source';

const TABLES: Record<string, TranslationObject> = {
  en: { GENERAL: { BACK: 'Back', OK: 'Ok' }, ONLY_EN: 'English only' },
  el: { GENERAL: { BACK: 'Πίσω', OK: 'Εντάξει' } },
};
const LOAD_TIME = 100;

/** Answers like the HTTP loader, after a while, and counts what it was asked for. */
class SlowLoader implements TranslateLoader {
  /**
   * Static because the injector creates the loader, which leaves the tests no instance to read the
   * requests from.
   */
  static readonly requests: string[] = [];
  getTranslation(language: string): Observable<TranslationObject> {
    SlowLoader.requests.push(language);
    return of(TABLES[language] ?? {}).pipe(delay(LOAD_TIME));
  }
}

function createSource() {
  // The list is shared by all tests, so it is emptied in place before each new source starts
  // loading.
  SlowLoader.requests.length = 0;
  const injector = Injector.create({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useClass: SlowLoader } })],
  });
  const service = injector.get(TranslateService);
  return { service, source: new NgxTranslationSource(service) };
}

/**
 * Takes a lookup that is already started, moves the clock by one load time and then awaits it. One
 * step is enough for loads running side by side, but not for loads that start one after another.
 */
async function answered<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(LOAD_TIME);
  return promise;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NgxTranslationSource', () => {
  it('looks a key up in the current language once its table has loaded', async () => {
    const { source } = createSource();
    source.setDefaultLanguage('en');
    const texts = source.translate(['GENERAL.OK', 'GENERAL.BACK'], null);
    expect(Object.fromEntries(await answered(texts))).toEqual({ 'GENERAL.OK': 'Ok', 'GENERAL.BACK': 'Back' });
  });

  it('waits for a table that is still loading', async () => {
    const { source } = createSource();
    source.setDefaultLanguage('en');
    let texts: ReadonlyMap<string, string> | undefined;
    void source.translate(['GENERAL.OK'], 'en').then((answer) => (texts = answer));
    // At 99 of 100 milliseconds the table is still on its way; the single millisecond below
    // completes it.
    await vi.advanceTimersByTimeAsync(LOAD_TIME - 1);
    expect(texts).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(texts?.get('GENERAL.OK')).toBe('Ok');
  });

  it('reads a named language from its own table without making it current', async () => {
    const { service, source } = createSource();
    source.setDefaultLanguage('en');
    await answered(source.translate(['GENERAL.OK'], null));

    const greek = await answered(source.translate(['GENERAL.BACK', 'ONLY_EN'], 'el'));

    // ONLY_EN exists only in the English table, so a Greek lookup yields the key rather than the
    // fallback language's text.
    expect(Object.fromEntries(greek)).toEqual({ 'GENERAL.BACK': 'Πίσω', ONLY_EN: 'ONLY_EN' });
    expect([service.getCurrentLang(), source.currentLanguage]).toEqual(['en', 'en']);
    expect(service.instant('GENERAL.BACK')).toBe('Back');
  });

  it('yields the key itself for a key in no table and for a whole group', async () => {
    const { source } = createSource();
    source.setDefaultLanguage('en');
    const texts = await answered(source.translate(['ERROR', 'GENERAL'], 'en'));
    // GENERAL names an object, not a text, so it comes back as its key just like the unknown
    // ERROR.
    expect(Object.fromEntries(texts)).toEqual({ ERROR: 'ERROR', GENERAL: 'GENERAL' });
  });

  it('switches the current language, and answers lookups without a language in it', async () => {
    const { service, source } = createSource();
    source.setDefaultLanguage('en');
    source.use('el');
    // The name changes at once, while the Greek table is still loading.
    expect(source.currentLanguage).toBe('el');
    const texts = await answered(source.translate(['GENERAL.OK'], null));
    expect(texts.get('GENERAL.OK')).toBe('Εντάξει');
    expect(service.getCurrentLang()).toBe('el');
  });

  it('loads each table once, however lookups and switches interleave', async () => {
    const { source } = createSource();
    source.setDefaultLanguage('en');
    const early = source.translate(['GENERAL.OK'], 'el');
    source.use('el');
    const later = source.translate(['GENERAL.BACK'], 'el');
    await answered(Promise.all([early, later]));
    source.use('en');
    source.use('el');
    await answered(source.translate(['GENERAL.OK'], 'en'));
    // Sorted because the test is about one request per language, not about which table was asked
    // for first.
    expect(SlowLoader.requests.sort()).toEqual(['el', 'en']);
  });

  it('answers an empty lookup at once without loading anything', async () => {
    const { source } = createSource();
    // No clock step is needed here, since translate returns an empty map before it reaches the
    // loader.
    expect((await source.translate([], 'el')).size).toBe(0);
    expect(SlowLoader.requests).toEqual([]);
  });
});
