// What the console and the service agree on: the console's names, the fields each takes and the
// records each answers, by part.
export * from './console/names';
export * from './console/people';
export * from './console/content';
export * from './console/cases';
export * from './console/lives';
export * from './console/accounts';
export type { Calls } from './console/calls';
export * from './console/forum';
