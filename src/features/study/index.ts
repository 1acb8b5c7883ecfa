export * from './studyChoices';
export * from './majorPlan';
export * from './useCourseTexts';
export * from './useRecommendVideo';
export * from './lessonText';
