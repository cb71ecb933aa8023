import type { DbError } from '../db/index.ts';

/**
 * A client error as Storage reports it: HTTP 400 with the real status as a string in the body
 * (supabase-js reads `statusCode`; older clients read the body itself, so all four fields go out).
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  body() {
    return {
      statusCode: this.statusCode,
      code: this.code,
      error: this.error,
      message: this.message,
    };
  }
}

export const errors = {
  invalidKey: (message = 'Invalid key') =>
    new StorageError('400', 'InvalidKey', 'Invalid Input', message),
  invalidBucketName: () =>
    new StorageError('400', 'InvalidBucketName', 'Invalid Input', 'The bucket name is invalid'),
  invalidRequest: (message: string) =>
    new StorageError('400', 'InvalidRequest', 'Invalid Input', message),
  invalidJwt: (message: string) => new StorageError('400', 'InvalidJWT', 'InvalidJWT', message),
  missingAuth: () =>
    new StorageError(
      '403',
      'AccessDenied',
      'Unauthorized',
      "headers must have required property 'authorization'",
    ),
  accessDenied: (message = 'new row violates row-level security policy') =>
    new StorageError('403', 'AccessDenied', 'Unauthorized', message),
  noSuchBucket: () =>
    new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () =>
    new StorageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketExists: () =>
    new StorageError('409', 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    new StorageError(
      '409',
      'InvalidRequest',
      'Bucket not empty',
      'The bucket you tried to delete is not empty',
    ),
  tooLarge: () =>
    new StorageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  badMime: (mime: string) =>
    new StorageError(
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${mime} is not supported`,
    ),
  invalidSignature: () =>
    new StorageError(
      '400',
      'InvalidSignature',
      'InvalidSignature',
      'The url and token do not match',
    ),
};

/** Maps what the database refused to Storage's error; anything else is the stack's own fault. */
export function fromDbError(error: unknown): StorageError | null {
  const code = (error as DbError)?.code;
  if (!code) return null;
  const message = (error as DbError).message;
  if (code === '42501') return errors.accessDenied(message);
  if (code === '23505') return errors.duplicate();
  if (code === '23503') return errors.noSuchBucket();
  // Data errors: a policy casting a folder name to uuid, a bad value in a bucket setting.
  if (code.startsWith('22') || code === '23514' || code === '23502')
    return errors.invalidRequest(message);
  return null;
}
