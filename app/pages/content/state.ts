// The content lists of one page. Each list is replaced whole by a load and never edited in place.
import { DEFAULT_ALPHABET } from "./default-alphabet";
import type { AlphabetEntry, LibraryBody, QuizQuestion, QuizSettings, VocabularyWord } from "./records";

export interface ContentState {
  alphabetData: AlphabetEntry[];
  vocabDataBase: VocabularyWord[];
  grammarSections: LibraryBody[];
  articlesData: LibraryBody[];
  quizQuestionsFromDB: QuizQuestion[];
  quizSettings: QuizSettings;
}

export const content: ContentState = {
  alphabetData: DEFAULT_ALPHABET.map((e) => ({ ...e })),
  vocabDataBase: [],
  grammarSections: [],
  articlesData: [],
  quizQuestionsFromDB: [],
  quizSettings: { categoryCounts: {} },
};
