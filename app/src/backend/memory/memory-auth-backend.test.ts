/*
 * Drives MemoryAuthBackend through its public methods and checks accounts, sign-in state and
 * password resets, mostly by error code. Many cases begin with withAnn, which leaves one account
 * registered and nobody signed in. The states helper collects what the state listener delivers,
 * and reachableTexts searches the object graph for a password that should not be there.
 */
import { describe, expect, it } from 'vitest';
import { type AuthStateUser } from '../auth-backend';
import { BackendError } from '../backend-error';
import { MemoryAuthBackend } from './memory-auth-backend';

const ann = { email: 'ann@example.com', password: 'secret1' };

/**
 * Creating an account also signs it in, so the sign-out is needed for cases that expect to start
 * without a user. The returned user is the copy handed out at creation.
 */
async function withAnn() {
  const auth = new MemoryAuthBackend();
  const user = await auth.createUserWithEmailAndPassword(ann.email, ann.password);
  auth.signOut();
  return { auth, user };
}

/** Every text reachable from the values through properties, getters, arrays, maps and sets. */
function reachableTexts(roots: unknown[]): string[] {
  const texts: string[] = [];
  // Objects already seen are skipped, so cyclic references end the walk instead of recursing
  // forever.
  const visited = new Set<unknown>();
  const visit = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    if (typeof value !== 'object' || value === null || visited.has(value)) return;
    visited.add(value);
    // entries() gives pairs, and flat() puts keys and values into one list, so map keys are
    // searched too. A Set yields each item twice, which does no harm here.
    if (value instanceof Map || value instanceof Set) return [...value.entries()].flat().forEach(visit);
    if (Array.isArray(value) || ArrayBuffer.isView(value))
      return Array.from(value as ArrayLike<unknown>).forEach(visit);
    // Reflect.ownKeys includes symbol keys and non-enumerable properties, which Object.keys would
    // miss. TypeScript's private fields are ordinary properties at run time, so they are walked as
    // well.
    for (const key of Reflect.ownKeys(value)) visit((value as Record<PropertyKey, unknown>)[key]);
    // Class getters live on the prototype and are not own keys, so they are looked up there, one
    // level up.
    for (const [key, property] of Object.entries(
      Object.getOwnPropertyDescriptors(Object.getPrototypeOf(value)),
    )) {
      // The getter is called with the instance as this. Reading __proto__ would lead from the data
      // into the prototype objects.
      if (property.get && key !== '__proto__') visit(property.get.call(value));
    }
  };
  roots.forEach(visit);
  return texts;
}

/**
 * BehaviorSubject delivers during subscribe, so the list already holds one state on return. The
 * subscription stays open and later changes are appended to the same array.
 */
function states(auth: MemoryAuthBackend) {
  const seen: (AuthStateUser | null)[] = [];
  auth.onAuthStateChanged().subscribe((state) => seen.push(state));
  return seen;
}

describe('MemoryAuthBackend accounts', () => {
  it('creates an account, signs it in and gives its user', async () => {
    const auth = new MemoryAuthBackend();

    const user = await auth.createUserWithEmailAndPassword(ann.email, ann.password);

    // toStrictEqual also fails on extra fields, so nothing else from the account, such as its
    // digest, can slip into the returned user.
    expect(user).toStrictEqual({ uid: expect.any(String) as string, displayName: null, email: ann.email });
    await expect(auth.getCurrentUser()).resolves.toStrictEqual(user);
  });

  it('signs in with the password, the e-mail address in any case', async () => {
    const { auth, user } = await withAnn();

    // The result carries the address as it was registered, not as it was typed now; otherwise the
    // comparison with user would fail.
    await expect(auth.signInWithEmailAndPassword('Ann@Example.COM', ann.password)).resolves.toStrictEqual(
      user,
    );
    await expect(auth.getCurrentUser()).resolves.toStrictEqual(user);
  });

  it.each([
    ['an e-mail address without @', 'ann.example.com', 'secret1', 'auth/invalid-email'],
    ['an e-mail address without domain', 'ann@', 'secret1', 'auth/invalid-email'],
    ['an empty e-mail address', '', 'secret1', 'auth/invalid-email'],
    ['a password of 5 characters', 'bob@example.com', '12345', 'auth/weak-password'],
    ['an address already in use', 'ANN@example.com', 'another1', 'auth/email-already-in-use'],
  ])('refuses to create an account with %s', async (_, email, password, code) => {
    const { auth } = await withAnn();

    await expect(auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
    // A refused creation must not sign anybody in either.
    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('accepts a password of exactly 6 characters', async () => {
    const auth = new MemoryAuthBackend();

    await expect(auth.createUserWithEmailAndPassword('bob@example.com', '123456')).resolves.toMatchObject({
      email: 'bob@example.com',
    });
  });

  it.each([
    ['a malformed address', 'ann', ann.password, 'auth/invalid-email'],
    ['an unknown address', 'bob@example.com', ann.password, 'auth/user-not-found'],
    ['a wrong password', ann.email, 'secret2', 'auth/wrong-password'],
    ['the password in another case', ann.email, 'SECRET1', 'auth/wrong-password'],
  ])('refuses to sign in with %s', async (_, email, password, code) => {
    const { auth } = await withAnn();

    // Keeping the promise lets both expectations examine the same attempt.
    const signIn = auth.signInWithEmailAndPassword(email, password);

    await expect(signIn).rejects.toBeInstanceOf(BackendError);
    await expect(signIn).rejects.toMatchObject({ code });
  });

  it('gives every account its own uid that is never a decimal number', async () => {
    const auth = new MemoryAuthBackend();
    const uids = new Set<string>();

    for (let i = 0; i < 20; i++) {
      uids.add((await auth.createUserWithEmailAndPassword(`user${i}@example.com`, 'secret1')).uid);
    }

    // The Set drops duplicates, so a repeated uid would make the size less than 20.
    expect(uids.size).toBe(20);
    for (const uid of uids) expect(uid).toMatch(/^[A-Za-z][A-Za-z0-9]+$/);
  });

  it('keeps passwords nowhere in reach of its users', async () => {
    const { auth } = await withAnn();
    await auth.signInWithEmailAndPassword(ann.email, ann.password);

    const reachable = reachableTexts([auth, await auth.getCurrentUser()]);

    // includes also finds the password inside a longer text, such as the "uid:password" input of
    // the digest.
    expect(reachable.some((text) => text.includes(ann.password))).toBe(false);
    // Proves that the walk really reached the account data; a walk that found nothing would pass
    // the check above.
    expect(reachable).toContain(ann.email);
  });
});

describe('MemoryAuthBackend sign-in state', () => {
  it('delivers the current state at subscription and after every change', async () => {
    const auth = new MemoryAuthBackend();
    const seen = states(auth);

    const user = await auth.createUserWithEmailAndPassword(ann.email, ann.password);
    auth.signOut();
    auth.signOut();
    await auth.signInWithEmailAndPassword(ann.email, ann.password);
    await auth.signInWithEmailAndPassword(ann.email, ann.password);

    // Five calls give only three changes after the initial null: the second sign-out and the
    // repeated sign-in of the same user deliver nothing.
    expect(seen).toEqual([null, user, null, user]);
    // A late subscriber gets the current state alone, not the history.
    expect(states(auth)).toEqual([user]);
  });

  it('refuses tokens and the current user when signed out', async () => {
    const { auth } = await withAnn();

    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    await expect(auth.getTokenId()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('gives an opaque token text for the signed-in user', async () => {
    const { auth } = await withAnn();
    await auth.signInWithEmailAndPassword(ann.email, ann.password);

    const token = await auth.getTokenId();

    // Creating this account switches the signed-in user, so the next token belongs to another uid.
    await auth.createUserWithEmailAndPassword('bob@example.com', 'secret1');

    expect(token).toMatch(/\S/);
    expect(await auth.getTokenId()).not.toBe(token);
  });

  it('hands out copies, so a caller cannot change the signed-in user', async () => {
    const auth = new MemoryAuthBackend();
    const user = await auth.createUserWithEmailAndPassword(ann.email, ann.password);

    // Changes the object returned by creation; the next line changes the one from getCurrentUser.
    // Both must be copies for the final check to hold.
    user.email = 'mallory@example.com';
    (await auth.getCurrentUser()).displayName = 'Mallory';

    await expect(auth.getCurrentUser()).resolves.toStrictEqual({
      ...user,
      email: ann.email,
      displayName: null,
    });
  });

  it.each([
    ['Google', (auth: MemoryAuthBackend) => auth.signInWithGoogle()],
    ['Facebook', (auth: MemoryAuthBackend) => auth.signInWithFacebook()],
  ])('refuses %s sign-in as not available', async (provider, signIn) => {
    const auth = new MemoryAuthBackend();

    // The message names the provider, so swapping the two methods would be noticed.
    await expect(signIn(auth)).rejects.toEqual(
      new BackendError('auth/operation-not-allowed', `${provider} sign-in is not available in this build`),
    );
  });
});

describe('MemoryAuthBackend password reset', () => {
  it('records the address of a known account', async () => {
    const { auth } = await withAnn();

    await auth.sendPasswordResetEmail('ANN@example.com');

    // The address is recorded as typed, although the account was found by its lower-case form.
    expect(auth.passwordResetRequests).toEqual(['ANN@example.com']);
  });

  it.each([
    ['an unknown address', 'bob@example.com', 'auth/user-not-found'],
    ['a malformed address', 'bob', 'auth/invalid-email'],
  ])('refuses %s and records nothing', async (_, email, code) => {
    const { auth } = await withAnn();

    await expect(auth.sendPasswordResetEmail(email)).rejects.toMatchObject({ code });
    // The account lookup must fail before the address is recorded.
    expect(auth.passwordResetRequests).toEqual([]);
  });
});
