export * from './event-record';
export * from './user-details-record';
export * from './placeholder';
export * from './paths';
export * from './key-value-entry';
export * from './time-convention';
export * from './schedule-window';
