export { AuthRepository } from './data/auth-repository';
