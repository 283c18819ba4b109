export * from './stack';
export * from './use-stack';
export * from './browser';
