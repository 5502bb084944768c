export { CatalogRepository } from './data/catalog-repository';
