export {
  addPhrase,
  changePhrase,
  movePhrase,
  type PhraseChange,
  readPhrases,
  removePhrase,
  resetPhrases,
  subscribePhrases,
} from './phrases.ts';
export { DEFAULT_PHRASES, MAX_PHRASE_LENGTH, MAX_PHRASES } from './records.ts';
