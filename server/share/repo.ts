// the pass-phrase codes are core's: the detail answers, the share sheet and both affiliate adapters use them
export { passPhraseRepo as shareRepo, MAX_PID, type PassPhrase, type PassPhraseRepo as ShareRepo, type ShareKind } from '../core/passPhrases'
