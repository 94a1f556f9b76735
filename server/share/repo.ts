// the pass-phrase codes are made with the purchase links, in detail/
export { passPhraseRepo as shareRepo, MAX_PID, type PassPhrase, type PassPhraseRepo as ShareRepo, type ShareKind } from '../detail/passPhrases'
