// Papers of the exercise and test lists: the rule section they carry, and starting an attempt.
export { attachRule } from './paperRule';
export { createPaperStart } from './paperStart';
