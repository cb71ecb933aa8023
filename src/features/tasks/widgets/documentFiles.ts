import Description from '@mui/icons-material/Description';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '../../../core/theme/appTheme.ts';

/** The largest upload a task accepts; the documents bucket holds the same limit. */
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

/** What the picker offers for a task document. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'doc', 'docx'];

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** The stored `file_type` of an upload, by its name's extension. */
export function fileTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (extension === 'pdf') return 'pdf';
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  if (extension === 'doc' || extension === 'docx') return 'doc';
  return 'other';
}

/** A byte count as "1023 B", "1.0 KB", "2.3 MB"; empty when unknown. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export interface DocumentKind {
  name: 'pdf' | 'image' | 'doc' | 'file';
  icon: SvgIconComponent;
  color: string;
}

const KINDS: Record<string, DocumentKind> = {
  pdf: { name: 'pdf', icon: PictureAsPdf, color: AppColors.error },
  image: { name: 'image', icon: Image, color: AppColors.info },
  doc: { name: 'doc', icon: Description, color: AppColors.primary },
};

const PLAIN_FILE: DocumentKind = { name: 'file', icon: InsertDriveFile, color: '#9E9E9E' };

/** Icon and colour of a document row; tevkilnames and other files are plain grey files. */
export function documentKind(fileType: unknown): DocumentKind {
  return typeof fileType === 'string' && Object.hasOwn(KINDS, fileType)
    ? KINDS[fileType]
    : PLAIN_FILE;
}
