export { WebSecureStore } from './web-secure-store';
