export * from './deviceCookie';
export * from './failures';
export * from './lockout';
export * from './phone';
export * from './pinHashing';
export * from './profile';
export * from './quota';
export * from './storedLimits';
