// Schemas of the question model (papers/questions.ts).
import { Type } from '@sinclair/typebox';

export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  optionsData: Type.String(),
  standardAnswer: Type.String(),
});

export const Verdict = Type.Object({
  answer: Type.String(),
  standardAnswer: Type.String(),
  judge: Type.Boolean(),
});
