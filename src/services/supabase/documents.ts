/*
 * Keeps a task's documents as an object in a storage bucket plus a row in `documents`, and also
 * reads and writes the task's timeline. An upload stores the object first, then the row that
 * records its URL. A reader passes that URL back, it is reduced to the object path, and a signed
 * link is made from the path. The path built on upload and the one `documentPathOf` accepts
 * therefore have to keep the same shape: task id, slash, file segment.
 */
import { type JsonMap } from '../../models/index.ts';
import { contentTypeFor } from '../mimeTypes.ts';
import {
  ClientException,
  clientOf,
  DESC,
  requireUserId,
  rows,
  type ServiceContext,
} from './shared.ts';
import { profileOperations, type FileBytes } from './profiles.ts';
import { taskOperations } from './tasks.ts';

export const DOCUMENTS_BUCKET = 'task-documents';

/** Lifetime of a document link handed to its reader. */
export const DOCUMENT_LINK_SECONDS = 60;

function byteCount(bytes: FileBytes): number {
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
}

/**
 * The file name as one path segment of the object URL: separators would open sub-folders, and
 * "?", "#" and "%" would cut or re-decode the unencoded upload path.
 */
export function documentSegment(fileName: string): string {
  // Each listed character becomes its own underscore, so `a\b?c#d%e.txt` turns into
  // `a_b_c_d_e.txt`. Spaces and letters such as "ö" stay and get percent-encoded in the URL.
  return fileName.replace(/[/\\?#%]/g, '_');
}

/** The object path inside the documents bucket of a stored document's URL, or null. */
export function documentPathOf(fileUrl: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(fileUrl).pathname;
  } catch {
    return null;
  }
  // Only the path is matched, not the host, so URLs of a local stack and of a hosted project yield
  // the same object path. Another bucket's URL lacks the marker and gives null.
  const marker = `/storage/v1/object/public/${DOCUMENTS_BUCKET}/`;
  const at = pathname.indexOf(marker);
  if (at < 0) return null;
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its own segment, where the
    // check below can see it. A malformed escape such as `%zz` makes `decodeURIComponent` throw,
    // which also ends in null.
    segments = pathname
      .slice(at + marker.length)
      .split('/')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  const unsafe = (segment: string) =>
    segment === '' || segment === '.' || segment === '..' || segment.includes('/');
  // Two segments are the minimum because an upload writes a task folder and a file name under it.
  if (segments.length < 2 || segments.some(unsafe)) return null;
  return segments.join('/');
}

/**
 * Replaces only null and undefined; an empty string passes through unchanged.
 */
function orMissing(value: string | null | undefined): string {
  return value ?? '-';
}

/** Documents and timeline of a task, and the data of its tevkilname. */
export function documentOperations(ctx: ServiceContext) {
  const { getProfile } = profileOperations(ctx);
  const { getTask } = taskOperations(ctx);

  return {
    /** Stores the file and its row; yields the object's URL, which opens through `getDocumentLink`. */
    async uploadDocument(
      taskId: string,
      fileName: string,
      bytes: FileBytes,
      fileType: string,
    ): Promise<string> {
      const userId = requireUserId(ctx);
      // The millisecond prefix keeps two uploads of the same file name apart, as in
      // `t1/1700000000000_dilekce.pdf`. With `upsert: false` an existing path is refused instead
      // of overwritten.
      const path = `${taskId}/${Date.now()}_${documentSegment(fileName)}`;
      const bucket = clientOf(ctx).storage.from(DOCUMENTS_BUCKET);
      const { error } = await bucket.upload(path, bytes, {
        cacheControl: '3600',
        upsert: false,
        contentType: contentTypeFor(fileName),
      });
      // Storage calls return their error as a value, unlike the table queries here, which throw
      // through `throwOnError`. Without this line a failed upload would still get a row.
      if (error) throw error;
      // Built locally without a request. It serves as the document's stored identity, from which
      // `getDocumentLink` later takes the path.
      const url = bucket.getPublicUrl(path).data.publicUrl;
      await clientOf(ctx)
        .from('documents')
        .insert({
          task_id: taskId,
          uploader_id: userId,
          file_url: url,
          file_name: fileName,
          file_type: fileType,
          file_size: byteCount(bytes),
        })
        .throwOnError();
      return url;
    },

    /** A short-lived signed link to a stored document; the bucket is private to the task's parties. */
    async getDocumentLink(
      fileUrl: string,
      expiresInSeconds: number = DOCUMENT_LINK_SECONDS,
    ): Promise<string> {
      // The path is validated before signing, so a malformed URL or one of another bucket fails
      // without a request.
      const path = documentPathOf(fileUrl);
      if (path === null) throw new ClientException('Belge adresi gecersiz');
      const { data, error } = await clientOf(ctx)
        .storage.from(DOCUMENTS_BUCKET)
        .createSignedUrl(path, expiresInSeconds);
      if (error) throw error;
      return data.signedUrl;
    },

    async getDocuments(taskId: string): Promise<JsonMap[]> {
      // The hint after `profiles!` names the foreign key to embed through, so each document
      // carries its uploader's name.
      const { data } = await clientOf(ctx)
        .from('documents')
        .select('*, profiles!documents_uploader_id_fkey(full_name)')
        .eq('task_id', taskId)
        .order('created_at', DESC)
        .throwOnError();
      return rows(data);
    },

    async getTimeline(taskId: string): Promise<JsonMap[]> {
      const { data } = await clientOf(ctx)
        .from('task_timeline')
        .select('*, profiles!task_timeline_user_id_fkey(full_name)')
        .eq('task_id', taskId)
        .order('created_at', DESC)
        .throwOnError();
      return rows(data);
    },

    async addTimelineEvent(
      taskId: string,
      eventType: string,
      content: string | null,
    ): Promise<void> {
      const userId = requireUserId(ctx);
      await clientOf(ctx)
        .from('task_timeline')
        .insert({
          task_id: taskId,
          user_id: userId,
          event_type: eventType,
          content: content ?? null,
        })
        .throwOnError();
    },

    async generateTevkilname(taskId: string): Promise<Record<string, string>> {
      const task = await getTask(taskId);
      if (!task) throw new ClientException('Gorev bulunamadi');
      // Uses the profile already embedded in the task and queries for it only when that is
      // missing.
      const creator = task.profiles ?? (await getProfile(task.createdBy));
      // An unassigned task is still accepted: the assignee stays null and its four fields become
      // "-".
      const assignee = task.assignedTo ? await getProfile(task.assignedTo) : null;
      const courthouse = task.courthouses;
      return {
        task_id: task.id,
        task_type: task.taskTypeLabel,
        case_number: orMissing(task.caseNumber),
        court_name: orMissing(task.courtName),
        case_type: orMissing(task.caseType),
        task_date: task.taskDate.toISOString(),
        creator_name: orMissing(creator?.fullName),
        creator_bar_number: orMissing(creator?.barNumber),
        creator_bar_association: orMissing(creator?.barAssociation),
        creator_city: orMissing(creator?.city),
        assignee_name: orMissing(assignee?.fullName),
        assignee_bar_number: orMissing(assignee?.barNumber),
        assignee_bar_association: orMissing(assignee?.barAssociation),
        assignee_city: orMissing(assignee?.city),
        courthouse_name: orMissing(courthouse?.name),
        courthouse_city: orMissing(courthouse?.city),
        generated_at: new Date().toISOString(),
      };
    },
  };
}
