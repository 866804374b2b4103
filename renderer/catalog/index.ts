/** The screens of the materials catalogue. */
export { MaterialsCatalogCard } from './MaterialsCatalogCard';
export { ItemEditor } from './ItemEditor';
export { ImportPricebook } from './ImportPricebook';
