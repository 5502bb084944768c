export { EngagementRepository } from './data/engagement-repository';
