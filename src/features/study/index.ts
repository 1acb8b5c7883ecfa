// Study services: the batch and course choices, the major plan, notes and questions.
export { limitText, mayReplaceNote, submitLessonText, textLength, WRITE_LIMIT } from './lessonText';
export { readMajorPlan } from './majorPlan';
export { batchChoices, type Choice, courseChoices } from './studyChoices';
export { type CourseTextsScreen, useCourseTexts } from './useCourseTexts';
export { RECOMMEND_PLAYER_ID } from './useRecommendVideo';
