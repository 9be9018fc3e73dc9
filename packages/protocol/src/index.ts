export * from './endpoints.js';
export * from './fields.js';
export * from './limits.js';
export * from './messages.js';
export * from './push.js';
export * from './records.js';
