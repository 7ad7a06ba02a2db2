export {
  type ContactIndex,
  contactIndex,
  filterGroups,
  foldNumber,
  foldText,
  type Searchable,
  type SearchableGroup,
  searchContacts,
} from './search.ts';
