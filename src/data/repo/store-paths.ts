/** Where lists, sublists and items live in the document tree: the shared list domain's paths. */
export {
  LISTS,
  itemPath,
  itemsOf,
  listPath,
  sublistPath,
  sublistsOf,
} from '../../../common/list-domain';
