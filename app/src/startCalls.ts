/**
 * The calls the start screens send (the registration, the sign-in and the sign-out), apart from the
 * other calls so that the first screen loads without the reply checks of the screens after it.
 * `calls` of `backendCalls` holds these too.
 */
import { type TokenReply, isTokenReply } from './sessionToken';
import { type RegistrationReply, type UserInfo, isRegistrationReply } from './userInfo';
import { isRecord } from './rules/json';

/** Checks a reply's shape; a reply that fails it counts as a failed call. */
export type ReplyCheck<Reply> = (value: unknown) => value is Reply;

declare const bodyType: unique symbol;

/** A POST call: its body goes out as a JSON text. */
export interface PostCall<Body, Reply> {
  readonly method: 'POST';
  readonly path: string;
  readonly accept: ReplyCheck<Reply>;
  /** Never set: it carries the body's type, so that a body of another shape does not compile. */
  readonly [bodyType]?: (body: Body) => void;
}

/** A GET call: its one parameter goes after the path as a single segment. */
export interface GetCall<Reply> {
  readonly method: 'GET';
  readonly path: string;
  readonly accept: ReplyCheck<Reply>;
}

export const post = <Body extends object, Reply>(path: string, accept: ReplyCheck<Reply>): PostCall<Body, Reply> => ({
  method: 'POST',
  path,
  accept,
});
export const get = <Reply>(path: string, accept: ReplyCheck<Reply>): GetCall<Reply> => ({ method: 'GET', path, accept });

// --- bodies

/** The registration, the home screen's short entry, or the search's re-registration. */
export type RegistrationBody = Partial<UserInfo> & { userId: string | undefined };

/** Asks for a sign-in code mailed to an address (also the new address of an address change). */
export interface CodeRequestBody {
  userId: string;
}

export interface CodeCheckBody {
  userId: string;
  code: string;
  /** A short label of the phone, at most 100 characters. */
  device?: string;
}

/** The new address of the signed-in customer, with the code mailed to it. */
export interface AddressChangeBody {
  userId: string;
  code: string;
}

/** Ends this session (and this installation's push subscription), or every session of the customer. */
export interface SignOutBody {
  all: boolean;
  registerId?: string;
}

// --- replies

const isSentReply = (value: unknown): value is { sent: true } => isRecord(value) && value.sent === true;
const isSignedOutReply = (value: unknown): value is { signedOut: true } => isRecord(value) && value.signedOut === true;

// --- the calls

export const startCalls = {
  registration: post<RegistrationBody, RegistrationReply>('rest/user/init', isRegistrationReply),
  signInCode: post<CodeRequestBody, { sent: true }>('rest/auth/code', isSentReply),
  signIn: post<CodeCheckBody, TokenReply>('rest/auth/verify', isTokenReply),
  addressChange: post<AddressChangeBody, TokenReply>('rest/auth/email', isTokenReply),
  signOut: post<SignOutBody, { signedOut: true }>('rest/auth/signout', isSignedOutReply),
};
