// The kind of a document row's file, for its icon: tested on the content type as stored (letter
// case counts), Word, PowerPoint and Excel by equality, the others by containment.
/** The office content types (the in-app types of iOS among them). */
export const WORD_TYPES: readonly string[] = [
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
];
export const POWERPOINT_TYPES: readonly string[] = [
  'application/powerpoint',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];
export const EXCEL_TYPES: readonly string[] = [
  'application/vnd.ms-excel',
  'application/msexcel',
  'application/x-msexcel',
  'application/x-ms-excel',
  'application/x-excel',
  'application/x-dos_ms_excel',
  'application/xls',
  'application/x-xls',
  'application/excel',
];

/** What a document row shows of a document record. */
export interface DocumentRowRecord {
  id?: unknown;
  title?: unknown;
  filename?: unknown;
  content_type?: unknown;
  size_in_kb?: unknown;
  [field: string]: unknown;
}

export type DocumentKind = 'word' | 'powerpoint' | 'excel' | 'pdf' | 'audio' | 'video' | 'image' | 'file';

export function documentKind(contentType: unknown): DocumentKind {
  if (typeof contentType !== 'string' || contentType === '') return 'file';
  if (WORD_TYPES.includes(contentType)) return 'word';
  if (POWERPOINT_TYPES.includes(contentType)) return 'powerpoint';
  if (EXCEL_TYPES.includes(contentType)) return 'excel';
  if (contentType.includes('application/pdf')) return 'pdf';
  if (contentType.includes('audio/')) return 'audio';
  if (contentType.includes('video/')) return 'video';
  if (contentType.includes('image/')) return 'image';
  return 'file';
}

/** The title a document shows: its file name when the title is empty. */
export function documentTitle(document: { title?: unknown; filename?: unknown }): string {
  const title = typeof document.title === 'string' ? document.title : '';
  if (title) return title;
  return typeof document.filename === 'string' ? document.filename : '';
}
