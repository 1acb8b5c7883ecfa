// Course learning: the gate a course card runs before its lessons open.
export { createLearningGate, takeCardHint, videoUrl } from './learningGate';
