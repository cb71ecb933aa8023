import { contentTypeFor } from '../mimeTypes.ts';
import type { FileBytes } from './profiles.ts';
import { clientOf, requireUserId, type ServiceContext } from './shared.ts';

export const VERIFICATION_BUCKET = 'verification-documents';

export type VerificationDocumentType = 'baro_card' | 'id_card' | 'bar_certificate';

export interface VerificationDocument {
  documentType: VerificationDocumentType;
  bytes: FileBytes;
  fileName: string;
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
      const client = clientOf(ctx);
      const bucket = client.storage.from(VERIFICATION_BUCKET);
      const stamp = Date.now();
      const stored = await Promise.all(
        documents.map(async ({ documentType, bytes, fileName }) => {
          const dot = fileName.lastIndexOf('.');
          const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : 'bin';
          const path = `${userId}/${stamp}_${documentType}.${extension}`;
          const { error } = await bucket.upload(path, bytes, {
            contentType: contentTypeFor(fileName),
            upsert: false,
          });
          if (error) throw error;
          return { document_type: documentType, storage_path: path, file_name: fileName };
        }),
      );
      await client.rpc('submit_verification', { p_documents: stored }).throwOnError();
    },
  };
}
