// The wire contract: every body and answer of the API, as TypeBox schemas and their types.
export * from './common';
export * from './pet';
export * from './user';
export * from './chat';
export * from './liveChat';
export * from './listingRules';
export * from './catalogue';
export * from './catalogueRules';
export * from './trustRules';
export * from './review';
export * from './moderation';
export * from './account';
