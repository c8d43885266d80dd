export * from './WordText';
export * from './Sentences';
export * from './ImportanceStar';
export * from './WordText_Pre';
export * from './Progress';
