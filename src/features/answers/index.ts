// Answers: each attempt's journal on the device and the app-wide outbox that sends it.
export {
  type AnswerNotice,
  type AttemptJournal,
  CODE_ANSWER_CHANGED,
  CODE_ATTEMPT_CLOSED,
  createAttemptJournal,
  heldAnswers,
  type HeldAnswers,
  journalStudent,
  resetJournalState,
  type RevisedAnswer,
  type StandingAnswer,
  takeLateAnswers,
} from './answerJournal';
export { hasUnsentAnswers, kickOutbox, startAnswerOutbox } from './answerOutbox';
