import { imageTypeOf } from '../mimeTypes.ts';
import { ClientException, clientOf, requireUserId, type ServiceContext } from './shared.ts';

export const VERIFICATION_BUCKET = 'verification-documents';
/** The bucket's own limit. */
export const DOCUMENT_MAX_BYTES = 10 * 1024 * 1024;
export const DOCUMENT_NOT_AN_IMAGE = 'Belge JPEG, PNG, GIF veya WEBP resmi olmali';
export const DOCUMENT_TOO_LARGE = 'Belge en fazla 10 MB olabilir';

export type VerificationDocumentType = 'baro_card' | 'id_card' | 'bar_certificate';

export interface VerificationDocument {
  documentType: VerificationDocumentType;
  bytes: Uint8Array;
  fileName: string;
}

/** The picture type of a document, read from its bytes; refuses anything else. */
export function verificationDocumentType(bytes: Uint8Array): string {
  if (bytes.byteLength > DOCUMENT_MAX_BYTES) throw new ClientException(DOCUMENT_TOO_LARGE);
  const type = imageTypeOf(bytes.subarray(0, 12));
  if (!type) throw new ClientException(DOCUMENT_NOT_AN_IMAGE);
  return type;
}

/** The verification request: its documents go to a private bucket before the status changes. */
export function verificationOperations(ctx: ServiceContext) {
  return {
    /**
     * Stores each document under `<userId>/<ms>_<type>.<ext>`, then hands the three in; the
     * backend keeps a row per document and sets the status to "pending" in one transaction.
     */
    async submitVerification(documents: VerificationDocument[]): Promise<void> {
      const userId = requireUserId(ctx);
      const typed = documents.map((d) => ({
        ...d,
        contentType: verificationDocumentType(d.bytes),
      }));
      const bucket = clientOf(ctx).storage.from(VERIFICATION_BUCKET);
      const stamp = Date.now();
      const stored = await Promise.all(
        typed.map(async ({ documentType, bytes, fileName, contentType }) => {
          const path = `${userId}/${stamp}_${documentType}.${contentType.slice('image/'.length)}`;
          const { error } = await bucket.upload(path, bytes, { contentType, upsert: false });
          if (error) throw error;
          return { document_type: documentType, storage_path: path, file_name: fileName };
        }),
      );
      await clientOf(ctx).rpc('submit_verification', { p_documents: stored }).throwOnError();
    },
  };
}
