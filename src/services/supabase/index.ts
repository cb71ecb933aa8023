/*
 * Merges separately written operation families into one frozen object and re-exports the types and
 * constants that its callers need. The factory wraps a function yielding the backend in a context,
 * hands that same context to each family and joins the results. The exported instance is this
 * factory applied to the shared backend. All operations end up in one flat namespace, so their
 * names have to be distinct across families.
 */
import { authOperations } from './auth.ts';
import { sharedBackend, type Backend } from './client.ts';
import { documentOperations } from './documents.ts';
import { firmOperations } from './firm.ts';
import { followOperations } from './follows.ts';
import { locationOperations } from './location.ts';
import { matchingOperations } from './matching.ts';
import { messagingOperations } from './messaging.ts';
import { profileOperations } from './profiles.ts';
import type { ServiceContext } from './shared.ts';
import { subscriptionOperations } from './subscription.ts';
import { supportOperations } from './support.ts';
import { taskOperations } from './tasks.ts';
import { verificationOperations } from './verification.ts';
import { walletOperations } from './wallet.ts';

// Copies property descriptors, so getters such as `currentUserId` stay live.
function join<T extends object[]>(...parts: T): UnionToIntersection<T[number]> {
  const target = {};
  // A later part would replace an earlier part's member of the same name without an error.
  // Freezing afterwards blocks reassigning members, while getters still run on each read.
  for (const part of parts) Object.defineProperties(target, Object.getOwnPropertyDescriptors(part));
  return Object.freeze(target) as UnionToIntersection<T[number]>;
}

/**
 * Places each union member in a function's parameter position, from which `infer` has to produce
 * one type that fits them all: `{ a: 1 } | { b: 2 }` becomes `{ a: 1 } & { b: 2 }`.
 */
type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (
  part: infer I,
) => void
  ? I
  : never;

/** The operations of every family, bound to one backend (the shared one, or a test's own). */
export function createSupabaseService(backend: () => Backend) {
  // Passes the function on without calling it, so building the service does not itself ask for a
  // backend.
  const ctx: ServiceContext = { backend };
  return join(
    profileOperations(ctx),
    taskOperations(ctx),
    matchingOperations(ctx),
    authOperations(ctx),
    messagingOperations(ctx),
    walletOperations(ctx),
    firmOperations(ctx),
    locationOperations(ctx),
    documentOperations(ctx),
    subscriptionOperations(ctx),
    supportOperations(ctx),
    verificationOperations(ctx),
    followOperations(ctx),
  );
}

export type SupabaseServiceApi = ReturnType<typeof createSupabaseService>;

/** The one gateway between the screens and the backend; it holds no state of its own. */
export const SupabaseService: SupabaseServiceApi = createSupabaseService(sharedBackend);

export {
  createBackend,
  initializeBackend,
  setSharedBackend,
  sharedBackend,
  type Backend,
} from './client.ts';
export { ClientException, NOT_SIGNED_IN } from './shared.ts';
export type { FileBytes } from './profiles.ts';
export type { FollowedPlace, NewTaskNotice } from './follows.ts';
export type { NewReview, NewTask, TaskFilters } from './tasks.ts';
export type { SmartMatch } from './matching.ts';
export type { NewSupportTicket } from './support.ts';
export { WALLET_MESSAGES } from './wallet.ts';
export {
  DOCUMENT_MAX_BYTES,
  verificationDocumentType,
  type VerificationDocument,
  type VerificationDocumentType,
} from './verification.ts';
