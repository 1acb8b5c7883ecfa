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

// Paper questions (papers/paper-question.ts): the answering form never has a correct answer or
// an explanation; `questions` is the JSON text of a composite's sub-questions in the same form.
const PaperQuestionFields = {
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  optionsdata: Type.String(),
  standardanswer: Type.String(),
  score: Type.Number(),
  questions: Type.Optional(Type.String()),
};

export const AnsweringQuestion = Type.Object(PaperQuestionFields, { additionalProperties: false });

export const ReviewedQuestion = Type.Object({
  ...PaperQuestionFields,
  answer: Type.String(),
  analysis: Type.String(),
  scoreGot: Type.Number(),
});
