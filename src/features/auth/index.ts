export { AuthRepository } from './data/auth-repository';
export { SessionEndedPage, sessionEndedVariant } from './presentation/session-ended-page';
