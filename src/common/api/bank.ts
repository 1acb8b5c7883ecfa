/*
 * Offers the practice service as typed calls that build a path and options and hand them to the
 * shared `request`, keeping no state of their own. Larger queries travel as the data of a POST,
 * while a single id or handle is written into the URL. `onlyReturnData` is passed on unchanged
 * and, through `R`, selects the result type: the whole envelope by default, just its data with
 * `true`. An attempt runs from a listed bank through a composed paper to its submission; a
 * record's `datapath` later fetches the graded paper.
 */
import { request } from './client';
import type { AnswerEntry, PaperTemplate } from '../paper/types';
import type { PagedData, Reply } from './types';

/** One question bank as listed. */
export interface TikuSummary {
  tikuid: number;
  courseid: number;
  name: string;
  /** Percent of objective questions answered right; missing or 0 shows 0. */
  rate?: number | null;
  /** Minutes spent answering; missing or 0 shows 0. */
  costTime?: number | null;
}

/** One finished practice attempt. */
export interface ExerciseRecord {
  type: number;
  coursename: string;
  handletime: string;
  paperscore: number;
  scoregot: number;
  /** The opaque handle of the stored attempt. */
  datapath: string;
  /**
   * Lets further fields through as `unknown`, which callers must narrow before use. It also means
   * that a misspelled field name still compiles.
   */
  [field: string]: unknown;
}

export interface BookRow {
  questionid: number;
  questiontype?: number;
  title: string;
}

/**
 * Common to the favourites and the wrong-question book; each method adds its own filters,
 * `exambatchcode` for both and `courseid` for the latter.
 */
export interface BookQuery {
  pageNum: number;
  pageSize: number;
  questiontype: number;
  /**
   * The key is required but its value may be undefined, so a caller has to state it even without
   * an id; the methods here pass it on unchecked.
   */
  userId: number | string | undefined;
}

export interface PracticeSubmission {
  answerList: AnswerEntry[];
  handleTime: string;
  templateNo: string;
  identityno: string;
  /**
   * Text here, whereas `ExerciseRecord.type` is a number, so a value taken from a record has to be
   * converted first.
   */
  type: string;
  userId: number | string;
}

/**
 * These prefixes have no leading slash because the client puts its base before them: `student/a`
 * goes out as `/api/student/a`.
 */
const RECORD = 'student/api/eduTikuExerciseRecord';
const FAVOURITE = 'student/api/eduTikuExerciseFavoriteRecord';
const ERROR = 'student/api/eduTikuExerciseErrorRecord';

/** The question bank: banks, practice attempts and their records. */
export const TikuAPI = {
  /** The first page of the student's banks. */
  listPage<R extends boolean = false>(
    query: {
      exambatch: string;
      /**
       * The page is the caller's choice: both paging values go out as given, and the method
       * doesn't follow on to later pages.
       */
      pageNum: number;
      pageSize: number;
      tikuid: number;
      userId: number | string | undefined;
    },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<TikuSummary>, R>> {
    return request<PagedData<TikuSummary>, R>({
      url: `${RECORD}/listPage`,
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  /** The finished attempts of a bank in one mode. */
  getLatestExerciseRecord<R extends boolean = false>(
    query: { courseid: string; tikuid: string; type: number; userId: number | string | undefined },
    onlyReturnData?: R,
  ): Promise<Reply<ExerciseRecord[], R>> {
    // This query takes `courseid` and `tikuid` as strings although `TikuSummary` holds numbers, so
    // a caller starting from a listed bank converts them, 12 to `'12'`.
    return request<ExerciseRecord[], R>({
      url: `${RECORD}/getLatestExerciseRecord`,
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  /** Composes a practice attempt of the mode. */
  getTikuExerciseDetail<R extends boolean = false>(
    query: { courseid: string; exerciseType: string; tikuid: string },
    onlyReturnData?: R,
  ): Promise<Reply<PaperTemplate, R>> {
    return request<PaperTemplate, R>({
      url: `${RECORD}/getTikuExerciseDetail`,
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  /** Submits an attempt's answers; a refusal carries its message in `data`. */
  submitExercise<R extends boolean = false>(body: PracticeSubmission, onlyReturnData?: R): Promise<Reply<string, R>> {
    // With `onlyReturnData` true the caller is left with the text alone, without `success` and
    // `errorCode`; telling a refusal from an acceptance by those fields needs the default
    // envelope.
    return request<string, R>({ url: `${RECORD}/submitExercise`, method: 'POST', data: body, onlyReturnData });
  },

  /** A finished attempt, graded, by the handle of its record. */
  getExerciseRecordDetail<R extends boolean = false>(
    datapath: string,
    onlyReturnData?: R,
  ): Promise<Reply<PaperTemplate, R>> {
    // The handle is opaque and may hold characters with a meaning in URLs, so it is encoded:
    // `a/b&c` becomes `a%2Fb%26c`. Unencoded, the `&` would end the parameter early.
    return request<PaperTemplate, R>({
      url: `${RECORD}/getExerciseRecordDetail?dataPath=${encodeURIComponent(datapath)}`,
      method: 'POST',
      onlyReturnData,
    });
  },
};

/** Favourite questions. */
export const FavoriteAPI = {
  myFavoriteQuestionIds<R extends boolean = false>(
    tikuid: number | string,
    onlyReturnData?: R,
  ): Promise<Reply<(number | string)[], R>> {
    // Ids may come back as numbers or strings, so bring both sides to one type before comparing:
    // `7 === '7'` is false.
    return request<(number | string)[], R>({
      url: `${FAVOURITE}/myFavoriteQuestionIds?tikuid=${encodeURIComponent(String(tikuid))}`,
      method: 'POST',
      onlyReturnData,
    });
  },

  addQuestionFavorite<R extends boolean = false>(
    body: { questionid: number | string; tikuid: unknown },
    onlyReturnData?: R,
  ): Promise<Reply<string, R>> {
    return request<string, R>({ url: `${FAVOURITE}/addQuestionFavorite`, method: 'POST', data: body, onlyReturnData });
  },

  delQuestionFavoriteByQuestionId<R extends boolean = false>(
    questionid: number | string,
    onlyReturnData?: R,
  ): Promise<Reply<string, R>> {
    // The id goes in the query and the POST has no data, unlike `addQuestionFavorite`, which sends
    // an object.
    return request<string, R>({
      url: `${FAVOURITE}/delQuestionFavoriteByQuestionId?questionid=${encodeURIComponent(String(questionid))}`,
      method: 'POST',
      onlyReturnData,
    });
  },

  myQuestionFavorite<R extends boolean = false>(
    query: BookQuery & { exambatchcode: string },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<BookRow>, R>> {
    return request<PagedData<BookRow>, R>({
      url: `${FAVOURITE}/myQuestionFavorite`,
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  getQuestionDetail<R extends boolean = false>(
    questionid: number | string,
    onlyReturnData?: R,
  ): Promise<Reply<Record<string, unknown> | null, R>> {
    // The data may be null, so a caller must handle that even when the call itself succeeds.
    return request<Record<string, unknown> | null, R>({
      url: `${FAVOURITE}/getQuestionDetail?questionid=${encodeURIComponent(String(questionid))}`,
      method: 'GET',
      onlyReturnData,
    });
  },
};

/** The wrong-question book. */
export const ErrorBookAPI = {
  myQuestionErrorRecord<R extends boolean = false>(
    query: BookQuery & { exambatchcode: string; courseid: number },
    onlyReturnData?: R,
  ): Promise<Reply<PagedData<BookRow>, R>> {
    return request<PagedData<BookRow>, R>({
      url: `${ERROR}/myQuestionErrorRecord`,
      method: 'POST',
      data: query,
      onlyReturnData,
    });
  },

  getErrorQuestionDetail<R extends boolean = false>(
    questionid: number | string,
    onlyReturnData?: R,
  ): Promise<Reply<Record<string, unknown> | null, R>> {
    return request<Record<string, unknown> | null, R>({
      url: `${ERROR}/getErrorQuestionDetail?questionid=${encodeURIComponent(String(questionid))}`,
      method: 'GET',
      onlyReturnData,
    });
  },

  delQuestionErrorRecordByQuestionId<R extends boolean = false>(
    questionid: number,
    onlyReturnData?: R,
  ): Promise<Reply<string, R>> {
    // Sent as a GET, unlike the matching call for favourites. `questionid` is typed as a number
    // only, so it goes into the URL without encoding: 42 gives `?questionid=42`.
    return request<string, R>({
      url: `${ERROR}/delQuestionErrorRecordByQuestionId?questionid=${questionid}`,
      method: 'GET',
      onlyReturnData,
    });
  },
};
