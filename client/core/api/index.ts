export * from './api-client';
export * from './api-error';
export * from './messaging-service';
export * from './page-events';
export * from './request-config';
export * from './api-path';
export * from './answer-shape';
export * from './message-send';
