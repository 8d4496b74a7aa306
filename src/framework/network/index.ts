export * from './types';
export * from './url';
export * from './HttpError';
export * from './HttpClient';
export * from './NetWorkInterceptor';
export * from './Api';
export * from './read';
export * from './redirect';
