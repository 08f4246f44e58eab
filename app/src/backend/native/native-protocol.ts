import type { TreeMap, TreeValue } from '@kelvo/tree';

/** A user record as the phone shell sends it: at least the user id. */
export interface NativeUserRecord {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  [field: string]: unknown;
}

/** The answer of "once" and every delivery of "on". */
export interface NativeValueRecord {
  value?: TreeValue;
}

/** One progress report of "putFile" as the phone shell sends it. */
export interface NativeUploadProgress {
  progress?: number;
  completed?: boolean;
  downloadUrl?: string;
}

interface Line<Args extends readonly unknown[], Result> {
  args: Args;
  result: Result;
}

/**
 * Every service and action the phone shell answers, with its argument list and the result its success
 * callback receives. Results are what the shell promises; the backends still read them defensively.
 */
export interface NativeProtocol {
  FirebaseDatabase: {
    once: Line<[path: string], NativeValueRecord | null | undefined>;
    /** Repeated. */
    on: Line<[path: string], NativeValueRecord | null | undefined>;
    off: Line<[path: string], unknown>;
    generateKey: Line<[path: string], string>;
    push: Line<[path: string, value: TreeValue], unknown>;
    set: Line<[path: string, value: TreeValue], unknown>;
    update: Line<[path: string, value: TreeMap], unknown>;
    remove: Line<[path: string], unknown>;
  };
  FirebaseAuth: {
    getCurrentUser: Line<[], NativeUserRecord | null | undefined>;
    /** Repeated: the user record, or null when signed out. */
    addAuthStateListener: Line<[], NativeUserRecord | null | undefined>;
    removeAuthStateListener: Line<[], unknown>;
    signInWithEmailAndPassword: Line<[email: string, password: string], NativeUserRecord | null | undefined>;
    createUserWithEmailAndPassword: Line<
      [email: string, password: string],
      NativeUserRecord | null | undefined
    >;
    getTokenId: Line<[], string>;
    signOut: Line<[], unknown>;
  };
  FirebaseGoogleAuth: {
    signIn: Line<[], NativeUserRecord | null | undefined>;
  };
  FirebaseFacebookAuth: {
    signIn: Line<[], NativeUserRecord | null | undefined>;
  };
  FirebaseStorage: {
    /** Repeated. */
    putFile: Line<[remotePath: string, localPath: string], NativeUploadProgress | null | undefined>;
    /** True when a running upload was cancelled; shells may send 1/0. */
    cancelUpload: Line<[remotePath: string], unknown>;
    deleteFile: Line<[remotePath: string], unknown>;
  };
}

export type NativeService = keyof NativeProtocol;
export type NativeAction<S extends NativeService> = keyof NativeProtocol[S] & string;
export type NativeArgs<S extends NativeService, A extends NativeAction<S>> =
  NativeProtocol[S][A] extends Line<infer Args, unknown> ? Args : never;
export type NativeResult<S extends NativeService, A extends NativeAction<S>> =
  NativeProtocol[S][A] extends Line<readonly unknown[], infer Result> ? Result : never;
