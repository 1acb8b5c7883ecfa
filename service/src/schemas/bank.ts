// Requests and replies of the question bank (routes/bank.ts).
import { Type } from '@sinclair/typebox';
import { IdText, IdValue, RecordId } from './ids.js';
import { PageFields } from './paging.js';

/** Most answers one submission may carry: far more than any attempt holds. */
export const MAX_ANSWERS = 200;

/** A code the app sends as a number or as its text; checked by the route, for a clear refusal. */
const CodeValue = Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]);
const OwnUser = Type.Optional(Type.Union([IdValue, Type.Null()]));
/** An attempt's handle as the app sends it; its form is checked by the route. */
const Handle = Type.String({ maxLength: 128 });

export const BankListQuery = Type.Object({
  ...PageFields,
  exambatch: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  tikuid: Type.Optional(IdValue),
  userId: OwnUser,
});

export const TikuSummary = Type.Object({
  tikuid: Type.Integer(),
  courseid: Type.Integer(),
  name: Type.String(),
  rate: Type.Number(),
  costTime: Type.Number(),
});

export const RecordsQuery = Type.Object({
  courseid: IdValue,
  tikuid: RecordId,
  type: CodeValue,
  userId: OwnUser,
});

export const ExerciseRecord = Type.Object({
  type: Type.Integer(),
  coursename: Type.String(),
  handletime: Type.String(),
  paperscore: Type.Number(),
  scoregot: Type.Number(),
  datapath: Type.String(),
});

export const ComposeQuery = Type.Object({
  courseid: IdValue,
  exerciseType: CodeValue,
  tikuid: RecordId,
});

export const AnswerEntry = Type.Object({
  id: IdValue,
  // Length is checked by the route, so that the refusal can name the limit.
  value: Type.Union([Type.String(), Type.Null()]),
});

export const SubmitBody = Type.Object({
  answerList: Type.Array(AnswerEntry, { maxItems: MAX_ANSWERS }),
  handleTime: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  templateNo: Type.Optional(Type.Union([Handle, Type.Null()])),
  identityno: Handle,
  type: CodeValue,
  userId: OwnUser,
});

/** A paper as the app receives it: groups of question records (their fields per question form). */
export const PracticePaper = Type.Object({
  identityno: Type.String(),
  groupblocks: Type.Array(
    Type.Object({ grouptitle: Type.String(), blocks: Type.Array(Type.Record(Type.String(), Type.Unknown())) }),
  ),
});

export const DataPathQuery = Type.Object({ dataPath: Handle });
export const TikuIdQuery = Type.Object({ tikuid: IdText });
export const QuestionIdQuery = Type.Object({ questionid: IdText });

export const FavouriteBody = Type.Object({ questionid: RecordId, tikuid: RecordId });

export const BookQuery = Type.Object({
  ...PageFields,
  exambatchcode: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  questiontype: CodeValue,
  courseid: Type.Optional(Type.Union([Type.Integer({ minimum: -1 }), Type.String({ maxLength: 16 })])),
  userId: OwnUser,
});

export const FavouriteRow = Type.Object({ questionid: Type.Integer(), title: Type.String() });
export const ErrorRow = Type.Object({ questionid: Type.Integer(), questiontype: Type.Integer(), title: Type.String() });

export const QuestionDetail = Type.Record(Type.String(), Type.Unknown());
