/** The one app-wide event bus. Handlers run synchronously in the order they were added. */
import type { Accompaniment } from './types';

export interface UpdateDataPayload {
  id: number | string;
  lookNum?: number;
  isAtt?: number;
  likeNum?: number;
  isLike?: number;
  collNum?: number;
  isColl?: number;
  forwardNum?: number;
  [field: string]: unknown;
}

/** A post the user has just published. */
export interface PostPublishedPayload {
  /** The new post's id, when the backend told it. */
  id?: number | string;
  type: string;
}

/** The user has blocked a member: lists on the stack drop what that member wrote. */
export interface MemberBlockedPayload {
  userId: number | string;
}

export interface AppEvents {
  updateData: UpdateDataPayload;
  memberBlocked: MemberBlockedPayload;
  onUpdateEmit: Accompaniment[];
  postPublished: PostPublishedPayload;
  /** The response rule ended the session: what was drawn for it goes. */
  sessionEnded: null;
}

type Handler<T> = (payload: T) => void;

const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

export function on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler<never>);
}

/** Removes only this handler; other listeners of the same event stay. */
export function off<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  handlers.get(name)?.delete(handler as Handler<never>);
}

export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) (handler as Handler<AppEvents[K]>)(payload);
}
