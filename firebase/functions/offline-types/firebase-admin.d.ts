/**
 * Ambient typings for the app, auth, firestore and messaging entry points of firebase-admin; they
 * hold signatures only, so nothing here runs. The getters take no argument and work on the default
 * app, so initializeApp has to run before them. A Firestore path goes from collection to doc to a
 * reference, and a Transaction reads and writes through such references.
 */
declare module 'firebase-admin/app' {
  export interface App {
    readonly name: string;
  }
  export function initializeApp(options?: Record<string, unknown>): App;
}

declare module 'firebase-admin/auth' {
  export interface DecodedIdToken {
    readonly uid: string;
    /**
     * Claims are unknown, so a caller has to narrow each one before using it.
     */
    readonly [claim: string]: unknown;
  }
  export interface UserRecord {
    readonly uid: string;
    readonly email?: string;
    readonly customClaims?: { [key: string]: unknown };
  }
  export interface Auth {
    verifyIdToken(idToken: string, checkRevoked?: boolean): Promise<DecodedIdToken>;
    getUserByEmail(email: string): Promise<UserRecord>;
    /**
     * Replaces the account's whole set of custom claims, so pass the ones to keep as well.
     */
    setCustomUserClaims(uid: string, claims: object | null): Promise<void>;
  }
  export function getAuth(): Auth;
}

declare module 'firebase-admin/firestore' {
  export type DocumentData = { [field: string]: unknown };
  // biome-ignore lint/complexity/noStaticOnlyClass: declares the SDK's own class
  export class FieldValue {
    /**
     * Returns a marker that the server resolves at write time, not a number.
     */
    static increment(n: number): FieldValue;
    static arrayUnion(...elements: unknown[]): FieldValue;
  }
  export interface DocumentSnapshot {
    readonly exists: boolean;
    data(): DocumentData | undefined;
  }
  export interface DocumentReference {
    readonly id: string;
    set(data: DocumentData, options?: { merge?: boolean }): Promise<unknown>;
  }
  export interface CollectionReference {
    doc(id: string): DocumentReference;
  }
  export interface Transaction {
    get(ref: DocumentReference): Promise<DocumentSnapshot>;
    /**
     * Returns at once because writes are buffered until commit; Firestore wants a transaction's
     * reads before its writes.
     */
    set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Transaction;
  }
  export interface Firestore {
    collection(path: string): CollectionReference;
    /**
     * The callback may run again after a conflict, so it should have no effects outside `tx`.
     */
    runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;
  }
  export function getFirestore(): Firestore;
}

declare module 'firebase-admin/messaging' {
  export interface MessagingTopicManagementResponse {
    readonly failureCount: number;
    readonly successCount: number;
    /**
     * `index` is the position in the token list that was passed in.
     */
    readonly errors: { readonly index: number; readonly error: { readonly code: string; readonly message: string } }[];
  }
  export interface TopicMessage {
    readonly topic: string;
    readonly notification?: { readonly title?: string; readonly body?: string };
    readonly data?: { readonly [key: string]: string };
  }
  export interface Messaging {
    send(message: TopicMessage): Promise<string>;
    subscribeToTopic(tokens: string | string[], topic: string): Promise<MessagingTopicManagementResponse>;
    unsubscribeFromTopic(tokens: string | string[], topic: string): Promise<MessagingTopicManagementResponse>;
  }
  export function getMessaging(): Messaging;
}
