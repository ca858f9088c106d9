export * from './whatsapp-errors';
export * from './whatsapp-records';
export * from './whatsapp-service';
export * from './whatsapp-templates';
export * from './whatsapp-types';
