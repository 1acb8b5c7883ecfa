// Shapes of what goes to and comes back from the service.

/** The reply object of every call (except the legacy student status call). */
export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  /** 200 on success; 501 means the session is no longer valid; other codes belong to single calls. */
  errorCode: number;
  /** Text for the user, shown unchanged. */
  errorMsg: string;
  data: T;
}

/** The `data` of every paged list call. */
export interface PagedData<T> {
  content: T[];
  /** Counting from 1. */
  pageNum: number;
  totalPages: number;
  totalSize: number;
}

/** What a page request sends. */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post' | 'put' | 'delete';

export interface RequestOptions<R extends boolean = boolean> {
  /** Path under ApiBaseUrl, without a leading "/"; may carry its own query string. */
  url: string;
  /** "GET" when absent. */
  method?: RequestMethod;
  /** GET: query parameters; otherwise the body (JSON, or form fields under a form content type). */
  data?: unknown;
  /** Extra headers; one given here replaces the default of the same name (any letter case). */
  header?: Record<string, string>;
  /** Yield only the envelope's `data`. */
  onlyReturnData?: R;
  /** Accepted for familiarity but ignored: every call gets the client's own time-out. */
  timeout?: number;
  /**
   * A background call: its failure goes to the caller and the log only, never through the shared
   * failure handler (no toast, no end of the session, no failure window taken).
   */
  background?: boolean;
}

/** What a call fulfils with: the envelope, or only its `data` (absent when the reply has none). */
export type Reply<T, R extends boolean> = R extends true ? T | undefined : ResponseEnvelope<T>;

/** Upload directories of the photograph pipeline and the editor image button. */
export type UploadDirectory = 'studentFace' | 'mediapicture' | 'exampicture' | 'homeworkpicture' | 'avatar';

/** The per-upload object storage policy. The credential fields are passed through unread. */
export interface UploadPolicy {
  host: string;
  dir: string;
  OSSAccessKeyId: string;
  policy: string;
  signature: string;
}

/** The `data` of the login reply; `user` is the user record as JSON text. */
export interface LoginReplyData {
  token: string;
  user: string;
}

/** The exam-batch rule's reply `data`: only `configargs`, the configuration's JSON text, is read. */
export interface ExamBatchRule {
  configargs?: string | null;
  [field: string]: unknown;
}
