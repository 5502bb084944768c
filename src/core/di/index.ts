export { SecureStoreToken, ServiceContainer, ServiceToken, sl } from './container';
